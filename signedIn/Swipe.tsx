/*
 * Two-page welcome shown as a sideways pager. Scrolling is the one source of the page number: a
 * swipe, an arrow key or a pressed dot moves the ScrollView, its scroll events set page, and page
 * decides whether the dots or the button to the tabs is shown. Nothing sets page directly, so the
 * dots and the button follow where the pager really is.
 */
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { offsetOf, pageOf } from '@/services/pager';
import { useAuthStore } from '@/stores/authStore';
import { WelcomeIllustration } from '@/widgets/illustrations/WelcomeIllustration';
import { Brand } from '@/widgets/theme';

export default function Swipe() {
  const router = useRouter();
  // Both pages take the window's current size, and a change such as rotation renders them again
  // with the new one. The pager stops at multiples of its own width, so a page of another width
  // would come to rest out of line.
  const { width, height } = useWindowDimensions();
  // Selects just the name, so changes to other fields of the store don't render this screen again.
  // A missing name is replaced by an empty text in the greeting.
  const userName = useAuthStore((s) => s.user_name);
  const [page, setPage] = useState(0);
  // Needed to scroll from code; the optional call in goToPage makes a press before mounting do
  // nothing.
  const pager = useRef<ScrollView>(null);

  const handleScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Runs many times in one swipe, as the throttle of 16 ms allows about one event per frame.
    // Most of these set the number already held, which React treats as no change. The width must
    // be the one the pages are drawn with, or the offset is matched to the wrong page.
    setPage(pageOf(event.nativeEvent.contentOffset.x, width));
  };

  // Replaces the welcome and does not push over it, so back from the tabs doesn't return here.
  const handletoTabs = () => router.replace('/(tabs)');
  // A desktop mouse has no sideways swipe: the dots turn the pager too.
  const goToPage = (target: number) =>
    pager.current?.scrollTo({ x: offsetOf(target, width), y: 0, animated: true });

  // The bottom strip lies over the pager with pointerEvents box-none: it takes no touches itself,
  // only its dots or button do, so a swipe that starts beside them still turns the page. The dots
  // are drawn on page 0 alone, and on page 1 the button takes their place. Dots are numbered from
  // 0 in code and from 1 in their spoken labels, so i = 1 reads "Ir a la página 2 de 2". A third
  // page would need changes to the dot list, the label's total and the test for page 0.
  return (
    <View style={styles.screen}>
      <ScrollView
        ref={pager}
        testID="welcome-pager"
        // Focusable, so the keyboard's arrow keys can turn it in a browser.
        focusable
        role="region"
        accessibilityLabel="Bienvenida"
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onScroll={handleScroll}
        scrollEventThrottle={16}
      >
        <View style={[styles.page, { width, height }]}>
          <WelcomeIllustration width={300} height={300} />
          <Text allowFontScaling={false} style={styles.title}>
            ¡Hola, {userName ?? ''}!
          </Text>
          <Text allowFontScaling={false} style={styles.title}>
            Escanea los códigos QR o de barras para hacer la entrega.
          </Text>
        </View>
        <View style={[styles.page, { width, height }]}>
          <Image
            source={require('@/assets/images/warehouse.png')}
            style={styles.picture}
            resizeMode="contain"
          />
          <Image
            source={require('@/assets/images/banner.png')}
            style={styles.banner}
            resizeMode="contain"
          />
          <Text allowFontScaling={false} style={styles.title}>
            Simplifica la gestión en bodega
          </Text>
          <Text allowFontScaling={false} style={styles.description}>
            Organiza, optimiza y acelera tus procesos de entrega para mayor eficiencia en el trabajo
            diario.
          </Text>
        </View>
      </ScrollView>

      <View style={styles.bottom} pointerEvents="box-none">
        {page === 0 ? (
          <View style={styles.dots} testID="welcome-dots">
            {[0, 1].map((i) => (
              <Pressable
                key={i}
                accessibilityRole="button"
                accessibilityLabel={`Ir a la página ${i + 1} de 2`}
                accessibilityState={{ selected: i === page }}
                onPress={() => goToPage(i)}
                style={styles.dotTarget}
              >
                <View style={[styles.dot, i === page && styles.dotActive]} />
              </Pressable>
            ))}
          </View>
        ) : (
          <Pressable accessibilityRole="button" onPress={handletoTabs} style={styles.button}>
            <Text allowFontScaling={false} style={styles.buttonText}>
              Explorar más
            </Text>
          </Pressable>
        )}
      </View>
    </View>
  );
}

/**
 * A dot is only 10 wide, but the 48 by 48 target around it takes the press. The active dot keeps
 * its height of 10 and radius of 5 and grows to 24 wide, which turns the circle into a pill.
 * dotActive comes after dot in the style array, and that order is what lets its width and colour
 * win.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Brand.yellow },
  page: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 28 },
  picture: { width: 300, height: 300 },
  // The picture is letter-boxed in its square: pull the banner up over its lower edge.
  banner: { width: 350, height: 50, marginTop: -80, marginBottom: 12 },
  title: {
    fontSize: 24,
    fontWeight: 'bold',
    color: '#151718',
    textAlign: 'center',
    marginTop: 12,
  },
  description: { fontSize: 16, color: '#2B2F33', textAlign: 'center', marginTop: 12 },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 48, alignItems: 'center' },
  dots: { flexDirection: 'row' },
  dotTarget: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: '#9aa0a6' },
  dotActive: { backgroundColor: Brand.blue, width: 24 },
  button: {
    backgroundColor: Brand.blue,
    paddingHorizontal: 36,
    paddingVertical: 14,
    borderRadius: 28,
  },
  buttonText: { color: '#fff', fontSize: 17, fontWeight: 'bold' },
});
