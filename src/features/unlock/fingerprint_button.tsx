// The PIN pad's other way in, once the owner turned it on: the fingerprint (or face) prompt.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppState } from '../../app/app_context';
import { useListenable, useMounted } from '../../ui/hooks';
import { palette } from '../../ui/theme';
import { AppButton } from '../../ui/widgets/app_button';
import { showToast } from '../../ui/widgets/toast';

export const CHANGED_TEXT =
  'The fingerprints on this phone have changed. Use your PIN, then turn fingerprint unlock on again in Settings.';

export function FingerprintButton() {
  const app = useAppState();
  // Redraws the button when the fingerprint setting changes. The early return comes after all the
  // hooks, since React needs them called in the same order on each draw.
  useListenable(app.fingerprint);
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  if (!app.fingerprint.on) return null;
  const open = async () => {
    // While busy the button has no tap handler, so a second prompt cannot be started over the
    // first.
    setBusy(true);
    const result = await app.unlockWithFingerprint();
    // The button may be gone by the time the prompt answers, and then its state is left alone.
    if (!mounted.current) return;
    setBusy(false);
    if (result === 'changed') showToast(CHANGED_TEXT, { error: true });
  };
  return (
    <View style={styles.box}>
      <AppButton
        label="Use fingerprint"
        icon="fingerprint"
        onTap={busy ? undefined : () => void open()}
        color={palette.accent}
        outlined
      />
    </View>
  );
}

const styles = StyleSheet.create({ box: { marginTop: 10 } });
