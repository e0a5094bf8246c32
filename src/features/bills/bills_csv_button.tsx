// The Bills tab's exports: every bill of the range read from the shop page by page, with a
// progress line and a Cancel, offered as a file only once the whole range is read.
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppState } from '../../app/app_context';
import type { AppState } from '../../app/state';
import { DbTrouble } from '../../data/db';
import { platformShare } from '../../platform/share';
import { useMounted } from '../../ui/hooks';
import { Icon } from '../../ui/icons';
import { palette, ripple, T } from '../../ui/theme';
import { showToast } from '../../ui/widgets';
import { billLinesCsv, billsCsv, billsCsvName } from './bills_csv';
import { ExportCancelled, ExportOffline, ExportShort, progressLine, readWholeRange } from './bills_export';
import { billsXlsx, XLSX_MIME } from './bills_xlsx';

/** What the owner can take away: a workbook of bills, lines and payments; the bills as CSV; the lines and payments as CSV. */
export type ExportKind = 'xlsx' | 'csv' | 'lines';

const CHOICES: readonly { kind: ExportKind; label: string; a11y: string }[] = [
  { kind: 'xlsx', label: 'Excel', a11y: 'Bills as an Excel workbook' },
  { kind: 'csv', label: 'Spreadsheet', a11y: 'Bills as a spreadsheet' },
  { kind: 'lines', label: 'Bill lines', a11y: 'Bill lines as a spreadsheet' },
];

/** The words of an export that did not finish; nothing was saved. */
export function exportFailure(e: unknown): string {
  if (e instanceof ExportCancelled) return 'Export stopped: nothing was saved.';
  if (e instanceof ExportShort)
    return `The shop listed ${progressLine(e.read, e.counted)}: nothing was saved. Try again.`;
  if (e instanceof ExportOffline) return 'An export reads every bill from the shop: connect and try again.';
  if (e instanceof DbTrouble) return `Could not read every bill (${e.title}): nothing was saved.`;
  throw e;
}

/** Reads the range and makes the file; throws when it could not read all of it. */
async function makeFile(
  state: AppState,
  kind: ExportKind,
  say: (line: string) => void,
  cancelled: () => boolean,
): Promise<{ name: string; content: string | Uint8Array; mime: string }> {
  const db = state.db;
  if (db === undefined) throw new ExportOffline();
  const range = state.range;
  const whole = await readWholeRange(db, state, {
    progress: (done, of) => say(progressLine(done, of)),
    cancelled,
    lines: kind !== 'csv',
  });
  if (cancelled()) throw new ExportCancelled();
  // A workbook of a busy quarter takes seconds to write, after the last page: said, and drawn
  // (a turn of the event loop) before the writing holds the thread.
  say('Writing the file…');
  await new Promise((drawn) => setTimeout(drawn, 0));
  switch (kind) {
    case 'xlsx':
      return {
        name: billsCsvName(range, '', 'xlsx'),
        content: billsXlsx(whole.bills, whole.lines, whole.payments),
        mime: XLSX_MIME,
      };
    case 'csv':
      return { name: billsCsvName(range), content: billsCsv(whole.bills), mime: 'text/csv' };
    case 'lines':
      return {
        name: billsCsvName(range, '-lines'),
        content: billLinesCsv(whole.bills, whole.lines, whole.payments),
        mime: 'text/csv',
      };
  }
}

/** The export buttons over the list, or while one runs its progress line and Cancel. */
export function BillsCsvButton({ rows }: { rows: readonly unknown[] }) {
  const state = useAppState();
  const mounted = useMounted();
  const [running, setRunning] = useState<string | undefined>(undefined);
  const cancel = useRef(false);
  if (rows.length === 0) return null;
  const run = async (kind: ExportKind) => {
    cancel.current = false;
    setRunning('Counting the bills…');
    const cancelled = () => cancel.current || !mounted.current;
    try {
      const file = await makeFile(state, kind, (line) => mounted.current && setRunning(line), cancelled);
      const outcome = await platformShare.shareFile(file.content, file.name, file.mime, 'Bills');
      if (outcome === 'downloaded') showToast('Saved ' + file.name);
    } catch (e) {
      showToast(exportFailure(e), { error: !(e instanceof ExportCancelled) });
    } finally {
      if (mounted.current) setRunning(undefined);
    }
  };
  if (running !== undefined)
    return (
      <View style={styles.row}>
        <Text style={styles.progress} accessibilityLiveRegion="polite">
          {running}
        </Text>
        <Pressable
          onPress={() => {
            cancel.current = true;
          }}
          android_ripple={ripple}
          accessibilityRole="button"
          style={styles.button}
        >
          <Text style={styles.label}>Cancel</Text>
        </Pressable>
      </View>
    );
  return (
    <View style={styles.row}>
      {CHOICES.map((c) => (
        <Pressable
          key={c.kind}
          onPress={() => void run(c.kind)}
          android_ripple={ripple}
          accessibilityRole="button"
          accessibilityLabel={c.a11y}
          style={styles.button}
        >
          <Icon name="table-arrow-down" size={16} color={palette.muted} />
          <Text style={styles.label}>{c.label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  // Under large text the three no longer fit on one line: they wrap, rather than push the first
  // off the left edge.
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 12,
    marginTop: 10,
  },
  progress: { ...T.sans(12.5, { color: palette.muted }), flex: 1 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 48,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: palette.border,
    overflow: 'hidden',
  },
  label: T.sans(12.5, { weight: 600, color: palette.muted }),
});
