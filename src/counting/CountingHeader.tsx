import { CentredHeader } from '../frame/CentredHeader';
import { TextLink } from '../frame/controls';

type Props = { backLabel: string; backName: string; onBack: () => void; title: string };

/** A counting screen's header: the back link, named without its arrow, and the title. */
export function CountingHeader({ backLabel, backName, onBack, title }: Props) {
  return <CentredHeader side={<TextLink label={backLabel} name={backName} onPress={onBack} />} title={title} />;
}
