import { PrimaryButton } from '../../frame/controls';
import type { Membership } from '../memberships';
import { GateScreen } from './GateScreen';

type Props = {
  candidates: Membership[];
  onChoose: (organizationId: string) => void;
  onSignOut: () => void;
};

/** One primary button per candidate, in their order. */
export function WorkspaceChoiceScreen({ candidates, onChoose, onSignOut }: Props) {
  return (
    <GateScreen
      emoji="🏢"
      title="Choose a workspace"
      body="Your Pelm account has access to more than one Kestro workspace."
      onSignOut={onSignOut}
    >
      {candidates.map((candidate, index) => (
        <PrimaryButton
          // Two memberships of one workspace are two buttons, so the id alone is not a key.
          key={`${candidate.organizationId}:${index}`}
          label={candidate.organizationName ?? 'Kestro workspace'}
          onPress={() => onChoose(candidate.organizationId)}
        />
      ))}
    </GateScreen>
  );
}
