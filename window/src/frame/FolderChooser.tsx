// The page's own folder chooser, shown when the core has no system chooser to offer.
import { useCallback, useEffect, useState } from 'react';
import type { FolderListing } from '../../../lib/types.js';
import { invoke } from '../bridge.js';
import { Button } from '../kit/Button.js';
import { Icon } from '../kit/Icon.js';
import { Modal } from '../kit/Modal.js';
import { Spinner } from '../kit/Spinner.js';
import { TextField } from '../kit/TextField.js';
import { closeChooser, openFolder, useProjectStore } from '../stores/project.js';

export const CHOOSER_MESSAGE = "Choose the repo that holds your app's Maestro flows";

export function FolderChooser() {
  const open = useProjectStore((s) => s.chooserOpen);
  // Like the system chooser, it opens at the open project's root.
  const start = useProjectStore((s) => s.project?.root);
  const [listing, setListing] = useState<FolderListing | null>(null);
  const [typed, setTyped] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [showHidden, setShowHidden] = useState(false);

  const list = useCallback(async (path?: string) => {
    setBusy(true);
    try {
      const l = await invoke<FolderListing>('shell:list-folders', path ? { path } : {});
      setListing(l);
      setTyped(l.path);
      setError(null);
    } catch (err) {
      setError(err instanceof Error ? err.message : String(err));
    } finally {
      setBusy(false);
    }
  }, []);

  useEffect(() => {
    if (open) void list(start);
    else {
      setListing(null);
      setError(null);
    }
  }, [open, start, list]);

  const folders = (listing?.folders ?? []).filter((f) => showHidden || !f.hidden);
  return (
    <Modal
      open={open}
      title="Open project"
      onClose={closeChooser}
      width={560}
      footer={
        <>
          <label className="chooser__hidden">
            <input type="checkbox" checked={showHidden} onChange={(e) => setShowHidden(e.target.checked)} /> Show hidden folders
          </label>
          <div className="chooser__grow" />
          <Button onClick={closeChooser}>Cancel</Button>
          <Button variant="primary" icon="folderOpen" disabled={!listing} onClick={() => listing && void openFolder(listing.path)}>Open</Button>
        </>
      }
    >
      <p className="chooser__message">{CHOOSER_MESSAGE}</p>
      <form className="chooser__path" onSubmit={(e) => { e.preventDefault(); void list(typed); }}>
        <Button icon="chevronUp" aria-label="Parent folder" title="Parent folder" disabled={!listing?.parent} onClick={() => listing?.parent && void list(listing.parent)} />
        <TextField aria-label="Folder" value={typed} onChange={(e) => setTyped(e.target.value)} spellCheck={false} />
        <Button onClick={() => void list(typed)}>Go</Button>
      </form>
      {error ? <div className="chooser__error" role="alert">{error}</div> : null}
      <div className="chooser__list" role="listbox" aria-label="Folders" aria-busy={busy}>
        {busy && !listing ? <div className="chooser__busy"><Spinner label="Reading folder" /></div> : null}
        {listing && folders.length === 0 ? <div className="chooser__none">No folders here.</div> : null}
        {folders.map((f) => (
          <div
            key={f.path}
            role="option"
            aria-selected={false}
            tabIndex={0}
            className="chooser__item"
            onClick={() => void list(f.path)}
            onKeyDown={(e) => { if (e.key === 'Enter') void list(f.path); }}
          >
            <Icon name="folder" size={14} />
            <span>{f.name}</span>
          </div>
        ))}
      </div>
    </Modal>
  );
}
