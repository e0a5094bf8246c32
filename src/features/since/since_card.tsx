// The card at the top of Today after a gap: what changed since the owner last looked. A tap on
// the card puts it away; a tap on a kind of exception opens the alerts page.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useListenable } from '../../ui/hooks';
import { Icon } from '../../ui/icons';
import { usePages } from '../../app/nav';
import type { Row } from '../../data/row';
import { SectionHost } from '../../ui/section_view';
import type { AppState } from '../../app/state';
import { palette, ripple, T } from '../../ui/theme';
import {
  exceptionLines,
  longOpenLine,
  ofLook,
  sinceBlocks,
  sinceTitle,
  silenceLine,
  takenLine,
} from './figures';
import { lastLookOf } from './last_look';

const NOTHING = <View />;

export function SinceCard({ state }: { state: AppState }) {
  const look = lastLookOf(state);
  useListenable(look);
  const since = look.since;
  if (since === undefined) return null;
  const blocks = sinceBlocks(since);
  return (
    <Pressable
      // A new look is a new card: its blocks start again from the copy kept, which is drawn only
      // once it is this look's.
      key={since}
      testID="since-card"
      accessibilityRole="button"
      accessibilityHint="Puts the card away"
      onPress={() => look.dismiss()}
      android_ripple={ripple}
      style={styles.card}
    >
      <View style={styles.head}>
        <Text style={styles.title}>{sinceTitle(since, state.now())}</Text>
        <Icon name="close" size={18} color={palette.faint} />
      </View>
      <SectionHost
        block={blocks.taken}
        builder={(rows) => <SinceLines row={ofLook(rows, since)[0]} />}
        loading={NOTHING}
        empty={NOTHING}
      />
      <SectionHost
        block={blocks.exceptions}
        builder={(rows) => <ExceptionLines rows={ofLook(rows, since)} />}
        loading={NOTHING}
        empty={NOTHING}
      />
      {silenceLine(state.stale, state.sinceLastPush) !== '' && (
        <Text style={[styles.line, styles.warn]}>{silenceLine(state.stale, state.sinceLastPush)}</Text>
      )}
    </Pressable>
  );
}

function SinceLines({ row }: { row: Row | undefined }) {
  // Only an earlier look's copy is kept so far: nothing until this look's answer.
  if (row === undefined) return null;
  const open = longOpenLine(row);
  return (
    <View>
      <Text style={styles.line}>{takenLine(row)}</Text>
      {open !== '' && <Text style={[styles.line, styles.warn]}>{open}</Text>}
    </View>
  );
}

function ExceptionLines({ rows }: { rows: readonly Row[] }) {
  const pages = usePages();
  return (
    <View>
      {exceptionLines(rows).map((line) => (
        <Pressable
          key={line.kind}
          accessibilityRole="button"
          onPress={() => pages.navigate('Alerts')}
          android_ripple={ripple}
          style={styles.exception}
        >
          <Text style={[styles.line, styles.bad]}>{line.text}</Text>
          <Icon name="chevron-right" size={18} color={palette.faint} />
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    marginHorizontal: 12,
    marginTop: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    backgroundColor: palette.raised,
    borderColor: palette.accent,
    borderWidth: 1,
    borderRadius: 12,
    gap: 4,
  },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 4 },
  title: { ...T.sans(12, { weight: 700, color: palette.muted }), flex: 1 },
  line: T.sans(13.5),
  warn: { color: palette.warn },
  bad: { color: palette.bad },
  exception: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 40 },
});
