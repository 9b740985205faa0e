import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { PAGE_COPY_ID } from '../screens/Register/pageCopyIds';

/**
 * A route in the browser: the page's one `main` with a level-one heading, and out of the keyboard's
 * and the screen reader's reach while another screen is shown over it or beside it (the tab
 * navigator keeps its screens laid out, only behind the shown one). When it comes to the front the
 * focus moves to its heading, as it would on a new page, rather than falling back to the body;
 * but not away from a field of the page's registration copy, which the user may be typing into
 * while the app starts, nor from its own field that took over from that copy.
 */
export default function ScreenLandmark({
  heading,
  children,
}: {
  heading: string;
  children: ReactNode;
}) {
  const focused = useIsFocused();
  const headingRef = useRef<Text & HTMLElement>(null);
  const screenRef = useRef<View & HTMLElement>(null);

  useEffect(() => {
    const active = document.activeElement;
    if (!focused || active?.closest(`#${PAGE_COPY_ID}`) || screenRef.current?.contains(active))
      return;
    headingRef.current?.focus({ preventScroll: true });
  }, [focused]);

  return (
    <View ref={screenRef} style={styles.fill} role="main" {...({ inert: !focused } as object)}>
      <Text ref={headingRef} role="heading" aria-level={1} style={styles.hidden} {...focusTarget}>
        {heading}
      </Text>
      {children}
    </View>
  );
}

// Reached by script only, never by Tab.
const focusTarget = { tabIndex: -1 } as object;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Read by screen readers, not drawn.
  hidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
    outlineWidth: 0,
  },
});
