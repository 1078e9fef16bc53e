'use strict';
// What expo-router's native tabs get on Android for their Material Symbols icons, swapped in by
// metro.config.js: the app draws no native tabs, and the real module ships a 950 KB font with
// it. Like the real one for a symbol it does not know, it gives no image.

exports.unstable_getMaterialSymbolSourceAsync = async () => null;
