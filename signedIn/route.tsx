import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { signedInScreens } from './loadScreens';
import type { SignedInScreens } from './loadScreens.types';
import { log } from '@/lib/log';

/**
 * A route that draws one of the signed-in screens. Once their chunk is in (it is fetched at
 * sign-in) the screen draws at once; until then a blank page of the screen's colour.
 */
export function signedInRoute(name: keyof SignedInScreens, background = '#000000') {
  function SignedInRoute() {
    const [screens, setScreens] = useState(signedInScreens.loaded);
    useEffect(() => {
      if (screens !== null) return;
      let live = true;
      signedInScreens.load().then(
        (loaded) => live && setScreens(loaded),
        (error: unknown) => log.warn('[App] No se pudo cargar la pantalla:', error),
      );
      return () => {
        live = false;
      };
    }, [screens]);
    if (screens === null) return <View style={{ flex: 1, backgroundColor: background }} />;
    const Screen = screens[name];
    return <Screen />;
  }
  SignedInRoute.displayName = `SignedInRoute(${name})`;
  return SignedInRoute;
}
