// What the bundles take for expo-symbols where expo-router's native tabs would load a Material
// Symbols icon: the app draws its own line icons and has no native tabs, so the 1 MB symbol font
// stays out of the Android build. A call says so instead of failing obscurely.
export function unstable_getMaterialSymbolSourceAsync() {
  return Promise.reject(new Error('Material Symbols are not part of this app.'));
}
