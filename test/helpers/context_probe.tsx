/** For component tests: hands the screen context of where it is mounted to the test. */
import { useEffect } from 'react';
import { useScreenContext, type ScreenContext } from '../../src/mobile/host/dialogs';

export function ContextProbe({ onContext }: { onContext: (context: ScreenContext) => void }) {
  const context = useScreenContext();
  useEffect(() => onContext(context), [context, onContext]);
  return null;
}
