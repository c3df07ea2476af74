/** The latest episode of one title, as the new-episode check reads it. */
export interface BatchInfoTitle {
  /** Null sends the record without one. */
  latest_ep: number | null;
  vod_remarks: string;
  vod_name: string;
  vod_pic: string;
}

/** The titles the demo knows, keyed by id as text; tests add or change them through the state. */
export function defaultBatchInfoTitles(): Record<string, BatchInfoTitle> {
  return {
    '12': { latest_ep: 12, vod_remarks: '更新至第12集', vod_name: '星海旅人', vod_pic: '' },
    '305': { latest_ep: 24, vod_remarks: '已完结', vod_name: '青空物语', vod_pic: '' },
    '7': { latest_ep: 3, vod_remarks: '更新至第3集', vod_name: '夏日回响', vod_pic: '' },
  };
}
