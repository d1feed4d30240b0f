// Inside a bottom sheet the phone's keyboard must be handled by the sheet itself.
export { BottomSheetTextInput as SheetTextInput } from '@gorhom/bottom-sheet';
