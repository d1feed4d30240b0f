// The sheet's own input calls a focus API that react-native-web lacks, and a browser needs no
// keyboard handling: a plain input serves.
export { TextInput as SheetTextInput } from 'react-native';
