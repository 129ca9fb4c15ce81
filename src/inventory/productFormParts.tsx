// Parts the new product form and the edit form share: the category chooser and the photo buttons.
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type LayoutChangeEvent, type ScrollViewInstance } from 'react-native';
import { pickImage, requestCameraPermission, type ImageSource } from '../device/imagePicker';
import { Colors, Fonts, FontSize, Spacing, TOUCH_TARGET, useLargeText } from '../frame/theme';
import type { Category } from './inventoryService';

export const CAMERA_NEEDED = 'Camera access is needed to take a product photo. You can choose an existing photo instead.';

/**
 * A bordered choice, drawn as a small chip inside a transparent touch area of 48 units.
 * A category is one of a set (`checked` given); a photo source is a plain button.
 */
export function Choice({
  label,
  name = label,
  checked,
  onPress,
  onLayout,
}: {
  label: string;
  name?: string;
  checked?: boolean;
  onPress: () => void;
  onLayout?: (event: LayoutChangeEvent) => void;
}) {
  return (
    <Pressable
      accessibilityRole={checked === undefined ? 'button' : 'radio'}
      accessibilityLabel={name}
      aria-checked={checked}
      onPress={onPress}
      onLayout={onLayout}
      style={styles.choiceArea}
    >
      <View style={styles.choice}>
        <Text style={styles.choiceText}>{label}</Text>
      </View>
    </Pressable>
  );
}

export function CategoryChooser({
  categories,
  chosen,
  onChoose,
}: {
  categories: Category[];
  chosen: string | null;
  onChoose: (id: string) => void;
}) {
  // At large text a row would cut its choices to fragments: they wrap onto lines instead.
  const large = useLargeText();
  const row = useRef<ScrollViewInstance>(null);
  // The row's visible width, its content's width and how far it is scrolled.
  const [view, setView] = useState({ width: 0, content: 0, offset: 0 });
  const chosenBox = useRef<{ x: number; width: number } | null>(null);

  // The chosen choice, once it and the row are drawn (and again when it changes), is scrolled wholly into view.
  const reveal = (width: number, offset: number) => {
    const box = chosenBox.current;
    if (!box || width === 0) return;
    const end = box.x + box.width;
    if (box.x < offset) row.current?.scrollTo({ x: box.x, animated: false });
    else if (end > offset + width) row.current?.scrollTo({ x: end - width, animated: false });
  };
  const chosenDrawn = ({ nativeEvent: { layout } }: LayoutChangeEvent) => {
    chosenBox.current = layout;
    reveal(view.width, view.offset);
  };
  const choices = categories.map((category) => (
    <Choice
      key={category.id}
      label={category.id === chosen ? `✓ ${category.name}` : category.name}
      name={category.name}
      checked={category.id === chosen}
      onPress={() => onChoose(category.id)}
      // Every choice reports its box (the web build watches only what reports from the start).
      onLayout={(event) => category.id === chosen && !large && chosenDrawn(event)}
    />
  ));
  if (large) {
    return (
      <View accessibilityRole="radiogroup" accessibilityLabel="Category" style={styles.wrapped}>
        {choices}
      </View>
    );
  }
  return (
    <View>
      <ScrollView
        ref={row}
        horizontal
        accessibilityRole="radiogroup"
        accessibilityLabel="Category"
        showsHorizontalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.chooser}
        onLayout={({ nativeEvent: { layout } }) => {
          setView((held) => ({ ...held, width: layout.width }));
          reveal(layout.width, view.offset);
        }}
        onContentSizeChange={(content) => setView((held) => ({ ...held, content }))}
        onScroll={({ nativeEvent }) => setView((held) => ({ ...held, offset: nativeEvent.contentOffset.x }))}
        scrollEventThrottle={32}
      >
        {choices}
      </ScrollView>
      {/* Without a scroll bar, a fade at an edge shows that more choices lie beyond it. */}
      {view.offset > 1 ? <EdgeFade side="left" /> : null}
      {view.offset + view.width < view.content - 1 ? <EdgeFade side="right" /> : null}
    </View>
  );
}

const FADE_STEPS = [0.85, 0.6, 0.35, 0.15];

/** The card's ground fading in over the row's last few units at one edge. */
function EdgeFade({ side }: { side: 'left' | 'right' }) {
  const steps = side === 'right' ? [...FADE_STEPS].reverse() : FADE_STEPS;
  return (
    <View aria-hidden pointerEvents="none" testID={`more-choices-${side}`} style={[styles.fade, side === 'right' ? styles.fadeRight : styles.fadeLeft]}>
      {steps.map((opacity, index) => (
        <View key={index} style={[styles.fadeStep, { opacity }]} />
      ))}
    </View>
  );
}

/** "Take photo" and "Choose photo"; the camera is asked for first, `onRefused` hears a refusal. */
export function PhotoButtons({ onPicked, onRefused }: { onPicked: (uri: string) => void; onRefused: (message: string) => void }) {
  async function chooseImage(source: ImageSource) {
    if (source === 'camera' && !(await requestCameraPermission())) {
      onRefused(CAMERA_NEEDED);
      return;
    }
    const uri = await pickImage(source);
    if (uri !== null) onPicked(uri);
  }
  return (
    <View style={styles.photoButtons}>
      <Choice label="Take photo" onPress={() => void chooseImage('camera')} />
      <Choice label="Choose photo" onPress={() => void chooseImage('library')} />
    </View>
  );
}

const styles = StyleSheet.create({
  chooser: { gap: Spacing.sm },
  wrapped: { flexDirection: 'row', flexWrap: 'wrap', columnGap: Spacing.sm },
  fade: { position: 'absolute', top: 0, bottom: 0, width: Spacing.xl, flexDirection: 'row' },
  fadeLeft: { left: 0 },
  fadeRight: { right: 0 },
  fadeStep: { flex: 1, backgroundColor: Colors.bgCard },
  choiceArea: { minHeight: TOUCH_TARGET, minWidth: TOUCH_TARGET, justifyContent: 'center' },
  choice: {
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: Spacing.buttonRadius,
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.sm,
    backgroundColor: Colors.bgCard,
  },
  choiceText: { fontFamily: Fonts.medium, fontSize: FontSize.body, color: Colors.textPrimary },
  photoButtons: { flexDirection: 'row', flexWrap: 'wrap', columnGap: Spacing.sm },
});
