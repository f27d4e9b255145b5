import { Button } from '../../kit/Button.js';
import { EmptyState } from '../../kit/EmptyState.js';
import { FileTree } from '../../kit/FileTree.js';
import { Icon } from '../../kit/Icon.js';
import { IconButton } from '../../kit/IconButton.js';
import { Panel } from '../../kit/Panel.js';
import { Select } from '../../kit/Select.js';
import { Spinner } from '../../kit/Spinner.js';
import { SplitPanes } from '../../kit/SplitPanes.js';
import { openFlow } from '../../routes.js';
import { pick, reloadFlows, setFlowsDir, useProjectStore } from '../../stores/project.js';

function relativeTo(root: string, dir: string): string {
  if (dir === root) return '.';
  return dir.startsWith(root + '/') ? dir.slice(root.length + 1) : dir;
}

function countFiles(entries: { type: string; children?: unknown[] }[]): number {
  let n = 0;
  for (const e of entries) n += e.type === 'dir' ? countFiles((e.children ?? []) as typeof entries) : 1;
  return n;
}

function FlowsSidebar({ flowPath }: { flowPath?: string }) {
  const { project, flows, loading, error } = useProjectStore();
  let body;
  if (!project && loading) body = <div className="flows__loading"><Spinner label="Opening project" /></div>;
  else if (!project) {
    body = <EmptyState icon="folderOpen" title="No project open" description={error ?? 'Open a repository that holds a folder of Maestro flows.'} action={<Button variant="primary" icon="folderOpen" onClick={() => void pick()}>Open project…</Button>} />;
  } else if (flows.length === 0) {
    body = <EmptyState icon="flow" title="No flows yet" description={error ?? 'The flows folder holds no YAML flows or scripts.'} />;
  } else {
    body = <FileTree entries={flows} selectedPath={flowPath} onSelectFile={openFlow} aria-label="Flows" />;
  }
  const dirs = project?.flowsDirs ?? [];
  return (
    <Panel
      title="Flows"
      flush
      actions={<IconButton icon="refresh" label="Reload flows" disabled={!project} onClick={() => void reloadFlows()} />}
    >
      <div className="flows__sidebar">
        {project && dirs.length > 1 ? (
          <div className="flows__dir">
            <Select
              aria-label="Flows folder"
              options={dirs.map((d) => ({ value: d, label: relativeTo(project.root, d) }))}
              value={project.flowsDir}
              onChange={(e) => void setFlowsDir(e.target.value)}
            />
          </div>
        ) : null}
        {project && error && flows.length > 0 ? <div className="flows__error" role="alert">{error}</div> : null}
        <div className="flows__tree">{body}</div>
        {project ? (
          <div className="flows__footer" title={project.flowsDir}>
            <Icon name="folder" size={12} />
            <span className="flows__footer-path">{relativeTo(project.root, project.flowsDir)}</span>
            <span className="flows__footer-count">{countFiles(flows)} files</span>
          </div>
        ) : null}
      </div>
    </Panel>
  );
}

function Workbench({ flowPath }: { flowPath?: string }) {
  const name = flowPath?.split('/').pop();
  return (
    <div className="workbench">
      <div className="workbench__bar">
        {flowPath ? (
          <>
            <Icon name="file" size={14} />
            <span className="workbench__crumbs">
              {flowPath.split('/').map((seg, i, all) => (
                <span key={i} className={i === all.length - 1 ? 'is-last' : ''}>{seg}{i < all.length - 1 ? <span className="workbench__sep">/</span> : null}</span>
              ))}
            </span>
          </>
        ) : <span className="workbench__hint">No flow open</span>}
      </div>
      <div className="workbench__body">
        {flowPath
          ? <EmptyState icon="code" title={name} description="The editor for this flow, with completion, lint and the run console, opens here." />
          : <EmptyState icon="flow" title="Open a flow" description="Choose a flow in the tree to edit and run it on a device." />}
      </div>
    </div>
  );
}

export function FlowsView({ flowPath }: { flowPath?: string }) {
  return (
    <SplitPanes storageKey="workbench" initialSizes={[280, '75%']} flexIndex={1} minSize={180}>
      <FlowsSidebar key="sidebar" flowPath={flowPath} />
      <Workbench key="workbench" flowPath={flowPath} />
    </SplitPanes>
  );
}
