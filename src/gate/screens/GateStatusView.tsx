import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { openUrl } from '../../device/urlOpener';
import { KESTRO_ONBOARDING_URL, PELM_SUPPORT_EMAIL, STORE_PACKAGE_ID } from '../../frame/config';
import { Colors } from '../../frame/theme';
import type { GateState } from '../useKestroAuthGate';
import { GateScreen } from './GateScreen';
import { WorkspaceChoiceScreen } from './WorkspaceChoiceScreen';

type Props = {
  gate: Pick<GateState, 'status' | 'errorMessage' | 'minimumVersion' | 'candidates' | 'selectWorkspace' | 'retry'>;
  onSignOut: () => void;
};

/** What the shell shows for every gate status but "ready". */
export function GateStatusView({ gate, onSignOut }: Props) {
  switch (gate.status) {
    case 'loading':
      return (
        <View style={styles.loading}>
          <ActivityIndicator testID="gate-loading" size="large" color={Colors.accent} />
        </View>
      );
    case 'no_org':
      return (
        <GateScreen
          emoji="🏢"
          title="No Kestro workspace"
          body="You haven't set up a Kestro workspace yet. Complete setup on the web to continue."
          primaryLabel="Set up on the web"
          onPrimary={() => void openUrl(KESTRO_ONBOARDING_URL)}
          onSignOut={onSignOut}
        />
      );
    case 'select_workspace':
      return (
        <WorkspaceChoiceScreen
          candidates={gate.candidates}
          onChoose={(organizationId) => void gate.selectWorkspace(organizationId)}
          onSignOut={onSignOut}
        />
      );
    case 'update_required':
      return (
        <GateScreen
          emoji="⬆️"
          title="Update required"
          body={`Kestro ${gate.minimumVersion} or newer is required to continue safely.`}
          primaryLabel="Open Play Store"
          onPrimary={() => void openUrl(`market://details?id=${STORE_PACKAGE_ID}`)}
          onSignOut={onSignOut}
        />
      );
    case 'error':
      return (
        <GateScreen
          emoji="📡"
          title="Couldn't connect"
          body={gate.errorMessage ?? ''}
          primaryLabel="Retry"
          onPrimary={() => void gate.retry()}
          secondaryLabel={`Email ${PELM_SUPPORT_EMAIL}`}
          onSecondary={() => void openUrl(`mailto:${PELM_SUPPORT_EMAIL}`)}
          onSignOut={onSignOut}
        />
      );
    default:
      // "unauthenticated": the shell is on its way to sign-in. "ready" is the tab frame's.
      return null;
  }
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.bgApp },
});
