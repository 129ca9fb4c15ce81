import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { showAlert } from '../../device/alertDialog';
import { PrimaryButton, SecondaryButton } from '../../frame/controls';
import { OfflineBanner, useIsOnline } from '../../frame/connectivity';
import { Colors, Fonts, FontSize, Spacing, Surfaces } from '../../frame/theme';
import { useErrorInView } from '../../frame/useErrorInView';
import { useScreenLoad } from '../../frame/useScreenLoad';
import { Screen } from '../../frame/Screen';
import { useKestroAuth } from '../../gate/KestroAuthContext';
import { isOwnerOrAdmin } from '../../gate/memberships';
import { listCategories, type Category } from '../inventoryService';
import { addCategory, renameCategory, retireCategory } from '../categoryChanges';

const CATEGORY_NAME_MAX_LENGTH = 120;

const MESSAGES = {
  loadFailed: 'Could not load categories. Check your connection and retry.',
  retireFailed: 'Could not retire this category. Please retry.',
  saveFailed: 'Could not save. Check your permissions, connection, and whether this name already exists.',
  emptyName: 'Enter a category name.',
} as const;

export function CategoriesScreen() {
  const { organizationId, role } = useKestroAuth();
  const online = useIsOnline();
  const router = useRouter();
  const canManage = isOwnerOrAdmin(role);
  const [categories, setCategories] = useState<Category[]>([]);
  const [nameText, setNameText] = useState('');
  const [renamingId, setRenamingId] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // One error slot for the load, the changes and the name check; only a successful load clears it.
  const { loading, error, setError, load } = useScreenLoad(
    { fetch: () => listCategories(organizationId), apply: setCategories, failureText: () => MESSAGES.loadFailed, clearErrorOnSuccess: true },
    [organizationId],
  );
  const changesOff = !online || busy;
  // The message sits above the list; a save or retirement pressed further down scrolls up to it.
  const { scrollRef, errorRef, fail } = useErrorInView(setError);

  function startRename(category: Category) {
    setRenamingId(category.id);
    setNameText(category.name);
  }

  function cancelRename() {
    setRenamingId(null);
    setNameText('');
  }

  async function retireConfirmed(category: Category) {
    setBusy(true);
    try {
      await retireCategory(organizationId, category.id);
    } catch {
      fail(MESSAGES.retireFailed);
      setBusy(false);
      return;
    }
    await load();
    setBusy(false);
  }

  function retire(category: Category) {
    if (!canManage || !online || busy) return;
    showAlert('Retire category?', `${category.name} will no longer be offered for new products. Existing products are retained.`, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Retire', style: 'destructive', onPress: () => void retireConfirmed(category) },
    ]);
  }

  async function save() {
    if (!canManage || !online || busy) return;
    const name = nameText.trim();
    if (name === '') {
      fail(MESSAGES.emptyName);
      return;
    }
    setBusy(true);
    try {
      if (renamingId !== null) await renameCategory(organizationId, renamingId, name);
      else await addCategory(organizationId, name);
    } catch {
      fail(MESSAGES.saveFailed);
      setBusy(false);
      return;
    }
    cancelRename();
    await load();
    setBusy(false);
  }

  return (
    <Screen>
      <OfflineBanner />
      <ScrollView ref={scrollRef} keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        <SecondaryButton label="Back" onPress={() => router.back()} style={styles.back} />
        <Text accessibilityRole="header" style={styles.title}>
          Categories
        </Text>
        <Text style={styles.intro}>Organize products using your workspace’s categories.</Text>
        {error !== null ? (
          <View ref={errorRef} accessibilityRole="alert" accessibilityLiveRegion="assertive">
            <Text style={styles.error}>{error}</Text>
          </View>
        ) : null}
        <SecondaryButton label="Refresh categories" onPress={() => void load()} />
        {loading ? <ActivityIndicator color={Colors.accent} /> : null}
        {!loading && categories.length === 0 ? <Text style={styles.empty}>No categories yet.</Text> : null}
        {categories.map((category) => (
          <View key={category.id} style={styles.card}>
            <Text style={styles.name}>{category.name}</Text>
            {canManage ? (
              <View style={styles.actions}>
                <SecondaryButton label="Rename" onPress={() => startRename(category)} disabled={changesOff} style={styles.action} />
                <SecondaryButton label="Retire" destructive onPress={() => retire(category)} disabled={changesOff} style={styles.action} />
              </View>
            ) : null}
          </View>
        ))}
        {canManage ? (
          <View style={styles.card}>
            <Text style={styles.editorTitle}>{renamingId !== null ? 'Rename category' : 'New category'}</Text>
            <TextInput
              accessibilityLabel="Category name"
              placeholder="Category name"
              placeholderTextColor={Colors.textMuted}
              value={nameText}
              onChangeText={setNameText}
              maxLength={CATEGORY_NAME_MAX_LENGTH}
              editable={!busy}
              style={styles.input}
            />
            <PrimaryButton label={busy ? 'Saving…' : 'Save category'} onPress={() => void save()} disabled={changesOff} />
            {renamingId !== null ? <SecondaryButton label="Cancel rename" onPress={cancelRename} /> : null}
          </View>
        ) : null}
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { padding: Spacing.screenPadding, gap: Spacing.md, paddingBottom: Spacing.xxl },
  back: { alignSelf: 'flex-start' },
  title: { fontFamily: Fonts.semiBold, fontSize: FontSize.title1, color: Colors.textPrimary },
  intro: { fontSize: FontSize.body, color: Colors.textSecondary },
  error: { fontFamily: Fonts.medium, fontSize: FontSize.body, color: Colors.error },
  empty: { fontSize: FontSize.body, color: Colors.textMuted },
  card: {
    ...Surfaces.card,
    padding: Spacing.lg,
    gap: Spacing.md,
  },
  name: { fontFamily: Fonts.medium, fontSize: FontSize.lead, color: Colors.textPrimary },
  actions: { flexDirection: 'row', gap: Spacing.md },
  action: { flex: 1 },
  editorTitle: { fontFamily: Fonts.semiBold, fontSize: FontSize.lead, color: Colors.textPrimary },
  input: {
    ...Surfaces.input,
    minHeight: 48,
    paddingHorizontal: Spacing.md,
  },
});
