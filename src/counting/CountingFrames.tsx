// The three views every counting screen has: the member may not count, counting, and review.
// The kind's screen fills them with its own lines, words and review rows.
import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { OfflineBanner } from '../frame/connectivity';
import { Field, SecondaryButton } from '../frame/controls';
import { Screen } from '../frame/Screen';
import { Colors, Fonts, FontSize } from '../frame/theme';
import type { Product } from '../inventory/inventoryService';
import { AddCard } from './AddCard';
import { CountingFooter } from './CountingFooter';
import { CountingHeader } from './CountingHeader';
import { countingStyles as shared } from './countingStyles';
import type { CountingLine } from './draft';
import { LineList } from './LineList';
import { ReviewList, type ReviewRow, type ReviewTotal } from './ReviewList';
import { ScanBanner } from './ScanBanner';
import { ScanCamera } from './ScanCamera';
import type { CountingScreen } from './useCountingScreen';

type Review = { lines: readonly unknown[] };

/** For a member who may not count: the screen's title and why. */
export function NotAllowedFrame({ title, text }: { title: string; text: string }) {
  const router = useRouter();
  return (
    <Screen>
      <CountingHeader backLabel="‹ Back" backName="Back" onBack={() => router.back()} title={title} />
      <Text style={shared.empty}>{text}</Text>
    </Screen>
  );
}

type CountingProps<L extends CountingLine, R extends Review> = {
  screen: CountingScreen<L, R>;
  title: string;
  /** The kind's ways on from a code no product has. */
  unknownActions: (code: string) => ReactNode;
  /** A suggestion's right-hand text: why it cannot be added, that it is on the draft, or its stock. */
  detailOf: (product: Product, onDraft: boolean) => string;
  allAddedText: string;
  emptyText: string;
  /** The heading over the lines, given their number. */
  listTitle: (n: number) => string;
  /** The same function from render to render (a `useCallback`), so a change redraws only its own line. */
  renderLine: (line: L, highlighted: boolean) => ReactNode;
  /** Why review waits, over the lines. */
  hint: string | null;
  reviewLabel: string;
  canReview: boolean;
};

/** Counting: the camera or the way to it, the last scan's banner, adding by search, the lines, and review. */
export function CountingFrame<L extends CountingLine, R extends Review>(props: CountingProps<L, R>) {
  const { screen, title, unknownActions, detailOf, allAddedText, emptyText, listTitle, renderLine, hint, reviewLabel, canReview } = props;
  const router = useRouter();
  const { counting, scanning, camera, focused } = screen;
  const { scrollView } = counting.placement;
  return (
    <Screen avoidKeyboard>
      <OfflineBanner />
      <CountingHeader backLabel="‹ Back" backName="Back" onBack={() => router.back()} title={title} />
      <ScrollView
        ref={scrollView}
        onLayout={(event) => counting.placement.onViewportLayout(event.nativeEvent.layout.height)}
        contentContainerStyle={shared.content}
        keyboardShouldPersistTaps="handled"
      >
        <View style={shared.gap}>
          {camera.on && focused ? <ScanCamera onScanned={scanning.scan} onStop={camera.stop} /> : <SecondaryButton label="Count by scanning" onPress={camera.start} />}
          <ScanBanner scanning={scanning} unknownActions={unknownActions} />
          <AddCard picker={counting.picker} onDraft={counting.onDraft} onAdd={counting.add} detailOf={detailOf} allAddedText={allAddedText} />
          <LineList
            lines={counting.draft.lines}
            restored={counting.restored}
            emptyText={emptyText}
            title={listTitle}
            placement={counting.placement.spots}
            highlighted={counting.placement.highlighted}
            renderLine={renderLine}
            note={hint}
          />
        </View>
      </ScrollView>
      <CountingFooter label={reviewLabel} onPress={counting.startReview} enabled={canReview} />
    </Screen>
  );
}

type ReviewProps<L extends CountingLine, R extends Review> = {
  screen: CountingScreen<L, R>;
  back: { label: string; name: string };
  totals: ReviewTotal[];
  rows: ReviewRow[];
  note: { label: string; placeholder: string; maxLength: number };
  /** The footer's button, and its progress line while the apply is under way. */
  applyLabel: string;
  busyText: string;
};

/** Review: what the apply will send, its note, and the apply. */
export function ReviewFrame<L extends CountingLine, R extends Review>({ screen, back, totals, rows, note, applyLabel, busyText }: ReviewProps<L, R>) {
  const { counting, online } = screen;
  return (
    <Screen avoidKeyboard>
      <OfflineBanner />
      <CountingHeader backLabel={back.label} backName={back.name} onBack={counting.stopReview} title="Review" />
      <ScrollView contentContainerStyle={shared.content} keyboardShouldPersistTaps="handled">
        <View style={shared.gap}>
          {counting.resending !== null ? <Text style={styles.resending}>{counting.resending}</Text> : null}
          <ReviewList totals={totals} rows={rows} />
          <Field label={note.label} value={counting.note} onChangeText={counting.setNote} placeholder={note.placeholder} maxLength={note.maxLength} editable={!counting.busy} />
        </View>
      </ScrollView>
      <CountingFooter
        label={applyLabel}
        onPress={counting.confirmApply}
        enabled={online && counting.review.lines.length > 0}
        error={counting.applyError}
        busyText={counting.busy ? busyText : null}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  resending: { fontFamily: Fonts.medium, fontSize: FontSize.body, color: Colors.warning },
});
