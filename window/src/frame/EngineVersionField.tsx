import { useEffect, useState } from 'react';
import { invoke, useBridgeEvent } from '../bridge.js';
import { Select } from '../kit/Select.js';
import { Spinner } from '../kit/Spinner.js';
import { engineFieldDisabled, engineOptions, engineStatusLine, type EngineStatus } from './engineVersion.js';

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function EngineVersionField() {
  const [status, setStatus] = useState<EngineStatus | null>(null);
  const [versions, setVersions] = useState<string[]>([]);
  const [listError, setListError] = useState<string | null>(null);
  const [statusError, setStatusError] = useState<string | null>(null);
  const [pinError, setPinError] = useState<string | null>(null);

  useEffect(() => {
    let live = true;
    invoke<EngineStatus>('engine:status').then((s) => { if (live) setStatus(s); }, (err) => { if (live) setStatusError(message(err)); });
    invoke<string[]>('engine:versions').then(
      (v) => { if (live) setVersions(Array.isArray(v) ? v : []); },
      (err) => { if (live) setListError(message(err)); },
    );
    return () => { live = false; };
  }, []);

  useBridgeEvent<EngineStatus>('engine:status-changed', setStatus);

  const choose = async (value: string) => {
    try {
      setStatus(await invoke<EngineStatus>('engine:pin', { version: value === '' ? null : value }));
      setPinError(null);
    } catch (err) {
      setPinError(message(err));
    }
  };

  // Without any status the line would stay empty; a failed status request is still worth saying.
  const line = !status && statusError ? { kind: 'error' as const, text: statusError } : engineStatusLine(status, pinError ?? listError);
  return (
    <div className="zk-field">
      <label className="zk-field__label" htmlFor="dudedo-version">Dudedo version</label>
      <p className="zk-field__caption">
        Pin the dudedo CLI version Zezuve and its agents use. The chosen version is installed on demand from the
        package registry, without an app update. Only versions at or above the bundled one are listed.
      </p>
      <Select
        id="dudedo-version"
        options={engineOptions(status, versions)}
        value={status?.overrideVersion ?? ''}
        disabled={engineFieldDisabled(status, versions)}
        onChange={(e) => void choose(e.target.value)}
      />
      <div className={`engine-status engine-status--${line.kind}`} data-testid="engine-status" role={line.kind === 'error' ? 'alert' : undefined}>
        {line.kind === 'installing' ? <Spinner size={12} /> : null}
        {line.kind !== 'none' ? <span>{line.text}</span> : null}
      </div>
    </div>
  );
}
