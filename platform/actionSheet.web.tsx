import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useEscapeKey } from '../components/useEscapeKey';
import type { ActionSheet, SheetOptions } from './types';

const SheetContext = createContext<ActionSheet>({ showActionSheetWithOptions: () => {} });

export function useActionSheet(): ActionSheet {
  return useContext(SheetContext);
}

interface Shown {
  key: number;
  options: SheetOptions;
  onSelect(index?: number): void;
}

/**
 * The browser's action sheet, drawn as the phone's library draws it on Android, as a dialog that
 * takes the focus: the first entry is focused, the screens under it are out of reach, Escape and
 * a tap beside the entries act as the cancel entry, and the focus returns to what opened it.
 */
export function ActionSheetProvider({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const sheet = useMemo<ActionSheet>(
    () => ({
      showActionSheetWithOptions: (options, onSelect) =>
        setShown({ key: Date.now(), options, onSelect }),
    }),
    [],
  );

  return (
    <SheetContext.Provider value={sheet}>
      <View style={rootStyles.fill} {...({ inert: shown !== null } as object)}>
        {children}
      </View>
      {shown ? (
        <Sheet
          key={shown.key}
          options={shown.options}
          onSelect={shown.onSelect}
          onClose={() => setShown(null)}
        />
      ) : null}
    </SheetContext.Provider>
  );
}

function Sheet({ options, onSelect, onClose }: Omit<Shown, 'key'> & { onClose(): void }) {
  const { label, options: entries, cancelButtonIndex, destructiveButtonIndex, icons } = options;
  const styles = sheetStyles();
  const first = useRef<View>(null);

  // Off the screen first, then the choice: it may open a dialog or another screen, which takes
  // the focus that the sheet has just given back.
  const choose = (index?: number) => {
    onClose();
    setTimeout(() => onSelect(index), 0);
  };
  const cancel = () => {
    if (cancelButtonIndex === undefined) onClose();
    else choose(cancelButtonIndex);
  };

  useEffect(() => {
    const opener = document.activeElement as HTMLElement | null;
    first.current?.focus();
    return () => {
      if (opener?.isConnected) opener.focus();
    };
  }, []);

  useEscapeKey(true, cancel);

  return (
    <View style={[StyleSheet.absoluteFill, styles.fadeIn]}>
      <Pressable
        style={[StyleSheet.absoluteFill, styles.overlay]}
        onPress={cancel}
        tabIndex={-1}
        testID="sheet-overlay"
      />
      <View style={styles.sheet} role="dialog" aria-modal aria-label={label}>
        {entries.map((text, index) => (
          <Pressable
            key={`${index}-${text}`}
            ref={index === 0 ? first : undefined}
            role="button"
            onPress={() => choose(index)}
            style={({ pressed }) => [styles.entry, pressed && styles.entryActive]}
          >
            {icons?.[index] ? <View style={styles.icon}>{icons[index]}</View> : null}
            <Text
              style={[
                styles.text,
                index === destructiveButtonIndex ? styles.destructive : undefined,
              ]}
            >
              {text}
            </Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

// Faded in by the browser itself: `Animated` would weigh on the first screen's file.
const fadeIn = {
  animationKeyframes: [{ '0%': { opacity: 0 }, '100%': { opacity: 1 } }],
  animationDuration: '225ms',
  animationTimingFunction: 'ease-out',
} as object;

const rootStyles = StyleSheet.create({ fill: { flex: 1 } });

// Made with the first sheet rather than when the app's script runs: in the browser each style sheet
// is compiled and inserted into the page when it is made, the fade's keyframes too.
let madeStyles: ReturnType<typeof makeStyles> | undefined;
const sheetStyles = () => (madeStyles ??= makeStyles());

const makeStyles = () =>
  StyleSheet.create({
    fadeIn,
    overlay: { backgroundColor: 'rgba(0, 0, 0, 0.32)' },
    sheet: { position: 'absolute', left: 0, right: 0, bottom: 0, backgroundColor: '#fff' },
    entry: { height: 56, paddingHorizontal: 16, flexDirection: 'row', alignItems: 'center' },
    entryActive: { backgroundColor: '#ececec' },
    icon: { width: 24, height: 24, marginRight: 32, justifyContent: 'center' },
    text: { fontSize: 16, color: 'rgba(0, 0, 0, 0.87)' },
    destructive: { color: '#d32f2f' },
  });
