import { Exo2_400Regular } from '@expo-google-fonts/exo-2/400Regular';
import { Exo2_500Medium } from '@expo-google-fonts/exo-2/500Medium';
import { Exo2_600SemiBold } from '@expo-google-fonts/exo-2/600SemiBold';
import { Exo2_700Bold } from '@expo-google-fonts/exo-2/700Bold';
import { useFonts } from '@expo-google-fonts/exo-2/useFonts';
import { MaterialCommunityIcons } from '../widgets/icons/material_community_icons';
import { FontDisplay } from 'expo-font';
import { Platform } from 'react-native';

// In a browser, text shows at once in a fallback face and takes Exo 2 when it has arrived.
const swap = (uri: number) => ({ uri, display: FontDisplay.SWAP });

/**
 * In a browser, every face is declared in one style sheet, and declaring one more later (the
 * icon set does so when its first glyph is drawn) makes the browser take all of them for new
 * and fetch them again, so the first screen's text waits for its face twice. The icon face the
 * first screen draws is therefore declared with the text faces.
 */
const iconFaces = Platform.OS === 'web' ? MaterialCommunityIcons.font : {};

/**
 * Loads the Exo 2 faces the app draws with (those `EXO2` names); true once they can be used.
 * Each face is a file the first page waits for, so one no text uses is not loaded.
 */
export function useExo2Fonts(): boolean {
  const [loaded, error] = useFonts({
    Exo2_400Regular: swap(Exo2_400Regular),
    Exo2_500Medium: swap(Exo2_500Medium),
    Exo2_600SemiBold: swap(Exo2_600SemiBold),
    Exo2_700Bold: swap(Exo2_700Bold),
    ...iconFaces,
  });
  // A face that fails to load falls back to the system face rather than blocking the app.
  return loaded || error != null;
}
