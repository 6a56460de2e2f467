/** The repair causes offered in the report form, in display order. */
export const repairCauseSeeds: readonly { cause: string; usable: number | string }[] = [
  { cause: '插座无法通电', usable: 1 },
  { cause: '扫码无反应', usable: 1 },
  { cause: '充电中途断电', usable: 1 },
  { cause: '插座松动或损坏', usable: '1' },
  { cause: '二维码破损看不清', usable: '1' },
  { cause: '设备离线', usable: 1 },
  { cause: '费用扣除异常', usable: 1 },
  // Retired causes stay in the list for old reports; the form no longer offers them.
  { cause: '投币口卡币', usable: 0 },
  { cause: '刷卡无反应', usable: '0' },
  { cause: '其他问题', usable: 1 },
]
