// Resolved by the bundler to sheet_text_input.web.tsx or sheet_text_input.native.tsx.
import type { TextInput } from 'react-native';

export declare const SheetTextInput: typeof TextInput;
