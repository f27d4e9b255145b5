// Engine version choice and provisioning. Start-up calls initDudedoOverride before handlers are registered.

export async function initDudedoOverride(): Promise<void> {}
