import type { ReactNode } from 'react';
import { Appbar } from 'react-native-paper';

import { appBarLook } from './theme';

/** The app bar of a page opened on top of another: the back arrow, a title, its actions. */
export function PageAppBar({
  title,
  onBack,
  children,
}: {
  title: string;
  onBack: () => void;
  children?: ReactNode;
}) {
  return (
    <Appbar.Header style={appBarLook.style} elevated={appBarLook.elevated}>
      <Appbar.Action
        icon="arrow-left"
        color={appBarLook.color}
        onPress={onBack}
        accessibilityLabel="Back"
      />
      <Appbar.Content title={title} titleStyle={appBarLook.titleStyle} color={appBarLook.color} />
      {children}
    </Appbar.Header>
  );
}
