import { deviceJson, type DeviceConnection } from './device-connection';
import { DevicePaths, type ExportCopyResult, type ExportFolder } from './device-protocol';

/** The host's export side: the folders it offers, and copies of app files into one of them. */
export interface ExportHost {
  folders(): Promise<ExportFolder[]>;
  copy(sources: readonly string[], treeId: string): Promise<ExportCopyResult>;
}

export function createHostExport(connection: DeviceConnection): ExportHost {
  return {
    folders: async () => (await deviceJson<{ folders: ExportFolder[] }>(connection, DevicePaths.exportFolders)).folders,
    copy: (sources, treeId) => deviceJson<ExportCopyResult>(connection, DevicePaths.exportCopy, { sources: [...sources], treeId }),
  };
}
