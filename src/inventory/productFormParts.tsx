// Parts the new product form and the edit form share: the category chooser and the photo buttons.
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { pickImage, requestCameraPermission, type ImageSource } from '../device/imagePicker';
import { Colors, Fonts, FontSize, Spacing, TOUCH_TARGET } from '../frame/theme';
import type { Category } from './inventoryService';

export const CAMERA_NEEDED = 'Camera access is needed to take a product photo. You can choose an existing photo instead.';

/**
 * A bordered choice, drawn as a small chip inside a transparent touch area of 48 units.
 * A category is one of a set (`checked` given); a photo source is a plain button.
 */
export function Choice({ label, name = label, checked, onPress }: { label: string; name?: string; checked?: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole={checked === undefined ? 'button' : 'radio'}
      accessibilityLabel={name}
      aria-checked={checked}
      onPress={onPress}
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
  return (
    <ScrollView
      horizontal
      accessibilityRole="radiogroup"
      accessibilityLabel="Category"
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.chooser}
    >
      {categories.map((category) => (
        <Choice
          key={category.id}
          label={category.id === chosen ? `✓ ${category.name}` : category.name}
          name={category.name}
          checked={category.id === chosen}
          onPress={() => onChoose(category.id)}
        />
      ))}
    </ScrollView>
  );
}

/** "Take photo" and "Choose photo"; the camera is asked for first, `onRefused` hears a refusal. */
export function PhotoButtons({ onPicked, onRefused }: { onPicked: (uri: string) => void; onRefused: (message: string) => void }) {
  async function choose(source: ImageSource) {
    if (source === 'camera' && !(await requestCameraPermission())) {
      onRefused(CAMERA_NEEDED);
      return;
    }
    const uri = await pickImage(source);
    if (uri !== null) onPicked(uri);
  }
  return (
    <View style={styles.photoButtons}>
      <Choice label="Take photo" onPress={() => void choose('camera')} />
      <Choice label="Choose photo" onPress={() => void choose('library')} />
    </View>
  );
}

const styles = StyleSheet.create({
  chooser: { gap: Spacing.sm },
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
