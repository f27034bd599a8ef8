/**
 * The text field of a bottom sheet: the sheet library's own on the phone, which lifts the sheet
 * above the keyboard while the field has the focus.
 */
export { BottomSheetTextInput as SheetTextInput } from '@gorhom/bottom-sheet';
