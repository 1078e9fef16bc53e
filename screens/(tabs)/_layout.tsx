/*
 * Lays out the bottom tab bar with its two tabs, index and UserProfile, hiding the navigator's own
 * header. The tab icons come from a small factory that pairs a filled glyph with an outlined one,
 * and the bar tells each icon whether its tab is focused.
 */
import { Tabs } from 'expo-router';
import type { ColorValue } from 'react-native';

import { HapticTab } from '@/widgets/HapticTab';
import { Ionicons } from '@/widgets/icons';

/**
 * Taken from the glyph map, so a misspelt icon name fails type checking instead of drawing a
 * missing glyph.
 */
type IconName = keyof typeof Ionicons.glyphMap;

function tabIcon(filled: IconName, outlined: IconName) {
  // A named inner function gives the icon a display name; tabIcon('home', 'home-outline') draws
  // "home" while focused and "home-outline" otherwise.
  function TabIcon({
    color,
    focused,
    size,
  }: {
    color: ColorValue;
    focused: boolean;
    size: number;
  }) {
    return <Ionicons name={focused ? filled : outlined} size={size} color={color} />;
  }
  return TabIcon;
}

/**
 * Built once at module level, so the screen options get the same function on every render.
 */
const HomeIcon = tabIcon('home', 'home-outline');
const ProfileIcon = tabIcon('person', 'person-outline');

export default function TabLayout() {
  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: '#0062cc',
        tabBarInactiveTintColor: '#64748b',
        tabBarLabelStyle: { fontSize: 11, fontWeight: 'bold' },
        // The menu and the profile are light screens; the app's dark theme would darken the bar.
        tabBarStyle: { backgroundColor: '#ffffff', borderTopColor: '#e2e8f0' },
        tabBarButton: HapticTab,
      }}
    >
      <Tabs.Screen name="index" options={{ title: 'Inicio', tabBarIcon: HomeIcon }} />
      <Tabs.Screen name="UserProfile" options={{ title: 'Perfil', tabBarIcon: ProfileIcon }} />
    </Tabs>
  );
}
