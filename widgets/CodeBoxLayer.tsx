import { useEffect, useState } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';
import { useStore } from 'zustand';

import {
  BOX_LOOKS,
  createCodeBoxes,
  drawnSize,
  type CodeBox,
  type CodeBoxes,
  type CodeBoxVariant,
} from './codeBoxes';

/**
 * A screen's code boxes: give `read` to the camera preview's `onCodeRead` and the result to a
 * `CodeBoxLayer`. They live with the screen, not with the layer, so the 5 s clearing runs from
 * the screen's first showing until it is left, whatever covers the camera meanwhile.
 */
export function useCodeBoxes(variant: CodeBoxVariant): CodeBoxes {
  const window = useWindowDimensions();
  const [boxes] = useState(() =>
    createCodeBoxes({ variant, view: { width: window.width, height: window.height } }),
  );
  useEffect(() => boxes.start(), [boxes]);
  return boxes;
}

// A small code's box is drawn at the code's size, yet must still take a fingertip.
const MIN_TOUCH = 48;

function reachOf({ width, height }: { width: number; height: number }) {
  const across = Math.max(0, (MIN_TOUCH - width) / 2);
  const down = Math.max(0, (MIN_TOUCH - height) / 2);
  return { left: across, right: across, top: down, bottom: down };
}

export type CodeBoxLayerProps = {
  boxes: CodeBoxes;
  /** A box was pressed: its position in the list and the box. */
  onPress?: (index: number, box: CodeBox) => void;
};

/**
 * The boxes drawn over the camera picture. It must cover the camera view exactly: its own
 * laid-out size is taken as the view's. Touches outside the boxes go through to what is below.
 */
export function CodeBoxLayer({ boxes, onPress }: CodeBoxLayerProps) {
  const { boxes: list, marked } = useStore(boxes.store);
  const capture = boxes.variant === 'capture';

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    boxes.layout({ width, height });
  };

  return (
    <View testID="code-box-layer" style={styles.layer} onLayout={onLayout}>
      {list.map((box, index) => {
        const isMarked = index === marked;
        const size = drawnSize(box, boxes.variant);
        const border = capture
          ? BOX_LOOKS.capture.border
          : isMarked
            ? BOX_LOOKS.centred.marked
            : BOX_LOOKS.centred.border;
        return (
          <Pressable
            key={box.data}
            accessibilityRole="button"
            accessibilityLabel={`Código ${box.data}`}
            accessibilityState={{ selected: isMarked }}
            hitSlop={reachOf(size)}
            onPress={() => {
              const pressed = boxes.press(index);
              if (pressed !== null) onPress?.(index, pressed);
            }}
            style={({ pressed }) => [
              styles.box,
              capture ? styles.captureBorder : styles.centredBorder,
              { left: box.x, top: box.y, ...size, borderColor: border },
              pressed && styles.pressed,
            ]}
          >
            <Text
              allowFontScaling={false}
              numberOfLines={1}
              ellipsizeMode="clip"
              style={styles.text}
            >
              {box.data}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, pointerEvents: 'box-none' },
  box: {
    position: 'absolute',
    overflow: 'hidden',
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 2,
    backgroundColor: 'rgba(255, 255, 255, 0.12)',
  },
  captureBorder: { borderWidth: 2, borderRadius: 6 },
  centredBorder: { borderWidth: 1 },
  pressed: { opacity: 0.6 },
  // A dark backdrop keeps the white letters readable over a white label as over a dark scene.
  text: {
    color: '#FFFFFF',
    fontSize: 10,
    fontWeight: 'bold',
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    borderRadius: 3,
    paddingHorizontal: 3,
    paddingVertical: 1,
    textShadowColor: 'rgba(0, 0, 0, 0.75)',
    textShadowRadius: 2,
  },
});
