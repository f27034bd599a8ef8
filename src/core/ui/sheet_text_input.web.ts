/**
 * The text field of a bottom sheet on the web: a plain one. The sheet library's field follows
 * the phone's keyboard, which a browser does not report, and on every blur asks React Native
 * for the focused field in a way that React Native for Web does not offer, so it throws there.
 */
export { TextInput as SheetTextInput } from 'react-native';
