import { memo } from 'react';
import { Appbar, Text, useTheme } from 'react-native-paper';

import { HydratedLater } from './HydratedLater';
import { headingLevel } from './platform';

/** The app bar; the title is the page's one level-1 heading. */
export const Header = memo(function Header({ title }: { title: string }) {
  return (
    <HydratedLater>
      <HeaderBar title={title} />
    </HydratedLater>
  );
});

function HeaderBar({ title }: { title: string }) {
  const theme = useTheme();
  return (
    <Appbar.Header
      mode="center-aligned"
      role="banner"
      style={{ backgroundColor: theme.colors.inversePrimary }}
    >
      <Appbar.Content
        title={
          <Text
            variant="titleLarge"
            accessibilityRole="header"
            {...headingLevel(1)}
            style={{ color: theme.colors.onSurface }}
          >
            {title}
          </Text>
        }
      />
    </Appbar.Header>
  );
}
