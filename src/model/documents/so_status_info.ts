/** One logistics row of one sales order: the trimmed "Status", "Synced" and "Task Status" cells. */
export class SOStatusInfo {
  constructor(
    readonly status: string,
    readonly synced: string,
    readonly taskStatus: string,
  ) {}
}
