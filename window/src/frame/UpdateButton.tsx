import { useEffect, useState } from 'react';
import { invoke, useBridgeEvent } from '../bridge.js';
import { Button } from '../kit/Button.js';
import { Spinner } from '../kit/Spinner.js';
import { StatusPill } from '../kit/StatusPill.js';

export interface UpdateState {
  phase: 'idle' | 'checking' | 'available' | 'not-available' | 'downloading' | 'downloaded' | 'error';
  version?: string;
  progress?: number;
  error?: string;
}

const IDLE: UpdateState = { phase: 'idle' };

/** Shows nothing unless there is something to do about an update. */
export function UpdateButton() {
  const [state, setState] = useState<UpdateState>(IDLE);
  useEffect(() => {
    let live = true;
    // A core without an updater (a development checkout) simply stays idle.
    invoke<UpdateState>('updater:state').then((s) => { if (live && s?.phase) setState(s); }, () => {});
    return () => { live = false; };
  }, []);
  useBridgeEvent<UpdateState>('updater:state', (s) => { if (s?.phase) setState(s); });

  const send = (name: string) => { invoke(name).catch(() => {}); };
  switch (state.phase) {
    case 'available':
      return <Button variant="primary" size="sm" icon="refresh" onClick={() => send('updater:download')}>{`Update ${state.version ?? ''}`.trim()}</Button>;
    case 'downloading':
      return <Spinner size={14} label={`Downloading ${Math.round(state.progress ?? 0)}%`} />;
    case 'downloaded':
      return <Button variant="primary" size="sm" icon="refresh" onClick={() => send('updater:install')}>Restart to update</Button>;
    case 'error':
      return <StatusPill tone="error" title={state.error}>Update error</StatusPill>;
    default:
      return null;
  }
}
