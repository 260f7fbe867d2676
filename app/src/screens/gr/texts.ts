// Notices shared by the screen and its dialogs.
export const NOTICE_WORKCENTER_FIRST = 'Pilih Workcenter terlebih dahulu.';
export const NOTICE_SPS_FIRST = 'Pilih SPS terlebih dahulu.';
export const NOTICE_NO_DEFAULT_LINE = 'Workcenter ini tidak mempunyai Line Default';
export const NOTICE_FILL_ALL = 'Isi semua form !';
export const NOTICE_DATE_INVALID = 'Tanggal tidak valid.';
export const NOTICE_START_TIME_MISSING = 'Start Time belum diisi !';
export const NOTICE_END_TIME_INVALID = 'End Time tidak valid !';
/** A good quantity that does not read as a number. */
export const NOTICE_GOOD_QTY_NOT_NUMBER = 'GOOD QTY harus berupa angka.';
/** An SPS whose remaining quantity was never read as a number above 0. */
export const NOTICE_REMAIN_UNKNOWN = 'QTY SPS REMAIN tidak diketahui. Pilih SPS kembali.';
/** A reject or rework quantity that is not a whole number of pieces. */
export const NOTICE_QTY_NOT_WHOLE = 'Qty harus berupa angka bulat.';
