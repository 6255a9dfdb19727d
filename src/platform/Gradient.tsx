/** The linear gradient view of the UI kit, kept here so screens import no Expo module. */
export { LinearGradient as Gradient } from 'expo-linear-gradient';
