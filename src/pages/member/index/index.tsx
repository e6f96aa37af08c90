import { Placeholder } from '@/components/screen/Placeholder';

export default function Screen() {
  return <Placeholder />;
}
