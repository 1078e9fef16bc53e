/*
 * Draws one menu entry as a pressable card, with a picture above a title of at most two lines. The
 * entry's icon name picks the picture: a drawn box, a vector glyph on a coloured tile, or a
 * bundled image, each taking the same square so titles line up. A press pushes the entry's path
 * onto the router's stack, so going back returns to the menu.
 */
import { useRouter, type Href } from 'expo-router';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { MenuIcon, MenuRow } from '@/services/menu';

import { SvgComponent } from './illustrations/BoxIllustration';
import { MaterialCommunityIcons } from './icons';

const ICON_SIZE = 70;

/**
 * The keys are the icon names themselves, so the image cases below can index by `icon`. Each
 * require takes a literal path because Metro resolves assets while bundling.
 */
const PICTURES = {
  tomaFoto: require('@/assets/images/toma-foto.png'),
  pruebaEntrega: require('@/assets/images/prueba-entrega.png'),
  reception: require('@/assets/images/reception.png'),
} as const;

function CardIcon({ icon }: { icon: MenuIcon }) {
  // There is no default case: a name added to MenuIcon needs its own case here, or nothing is
  // returned for it.
  switch (icon) {
    case 'box':
      return <SvgComponent width={ICON_SIZE} height={ICON_SIZE} />;
    case 'packageDown':
      return (
        <View style={[styles.tile, styles.blueTile]}>
          <MaterialCommunityIcons name="package-down" size={44} color="#1E63D6" />
        </View>
      );
    case 'barcodeScan':
      return (
        <View style={[styles.tile, styles.greenTile]}>
          <MaterialCommunityIcons name="barcode-scan" size={44} color="#16a34a" />
        </View>
      );
    case 'tomaFoto':
    case 'pruebaEntrega':
    case 'reception':
      return <Image source={PICTURES[icon]} style={styles.picture} resizeMode="contain" />;
  }
}

/** One card of the home menu: opens the row's work-flow screen. */
export function VentoItem({ item }: { item: MenuRow }) {
  const router = useRouter();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={item.title}
      testID={`menu-card-${item.id}`}
      onPress={() => router.push(item.path as Href)}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <CardIcon icon={item.icon} />
      <Text testID="menu-card-title" numberOfLines={2} style={styles.title}>
        {item.title}
      </Text>
    </Pressable>
  );
}

/**
 * flex lets cards share a row evenly, while the 50% cap keeps a card that is alone in its row from
 * stretching across it. The shadow properties serve iOS and elevation serves Android.
 */
const styles = StyleSheet.create({
  card: {
    flex: 1,
    maxWidth: '50%',
    minHeight: 130,
    backgroundColor: '#ffffff',
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 16,
    paddingHorizontal: 10,
    shadowColor: '#000000',
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  pressed: { opacity: 0.75 },
  picture: { width: ICON_SIZE, height: ICON_SIZE },
  tile: {
    width: ICON_SIZE,
    height: ICON_SIZE,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  blueTile: { backgroundColor: '#DBEAFE' },
  greenTile: { backgroundColor: '#DCFCE7' },
  title: {
    marginTop: 10,
    fontSize: 15,
    fontWeight: 'bold',
    color: '#1f2937',
    textAlign: 'center',
  },
});
