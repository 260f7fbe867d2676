// Notices shared by the screen and its dialogs.
export const NOTICE_WORKCENTER_FIRST = 'Pilih Workcenter terlebih dahulu.';
export const NOTICE_SPS_FIRST = 'Pilih SPS terlebih dahulu.';
export const NOTICE_NO_DEFAULT_LINE = 'Workcenter ini tidak mempunyai Line Default';
const NOTICE_FILL_ALL = 'Isi semua form !';
/** "Isi semua form !" naming the fields still empty, by their labels in the order they are filled. */
export const fillAllNotice = (empty: readonly string[]) =>
  `${NOTICE_FILL_ALL} (belum diisi: ${empty.join(', ')})`;
export const NOTICE_DATE_INVALID = 'Tanggal tidak valid.';
export const NOTICE_START_TIME_MISSING = 'Start Time belum diisi !';
export const NOTICE_END_TIME_INVALID = 'End Time tidak valid !';
/** Nothing to report: no good quantity and no reject or rework line. */
export const NOTICE_GR_EMPTY = 'GR tidak boleh Kosong (isi GOOD QTY)';
/** A good quantity above what is left of the order, e.g. "sisa 670.5 PCS". */
export const qtyOverNotice = (left: string) => `QTY BERLEBIH (sisa ${left})`;
/** A good quantity that is not a plain number (no sign). */
export const NOTICE_GOOD_QTY_NOT_NUMBER = 'GOOD QTY harus berupa angka tanpa tanda.';
/** An SPS whose remaining quantity was never read as a number above 0. */
export const NOTICE_REMAIN_UNKNOWN = 'QTY SPS REMAIN tidak diketahui. Pilih SPS kembali.';
/** A reject or rework quantity that is not a whole number of pieces. */
export const NOTICE_QTY_NOT_WHOLE = 'Qty harus berupa angka bulat lebih dari 0.';
/** A downtime line whose end lies before its start. */
export const NOTICE_DOWNTIME_NEGATIVE = 'End Time tidak boleh sebelum Start Time.';
export const NOTICE_DRAFT_RESTORED = 'Draft KPH dipulihkan.';
/** Another tab of the app has the report open: one tab at a time enters it. */
export const NOTICE_OPEN_ELSEWHERE =
  'Input KPH sedang dibuka di tab lain; tekan Buka di sini untuk melanjutkan di tab ini.';
/** This tab's report was taken over by another tab. */
export const NOTICE_TAKEN_OVER = 'Input KPH dilanjutkan di tab lain.';
/** A refused report opened from the outbox to be put right. */
export const NOTICE_REOPENED = 'KPH yang ditolak dibuka untuk diperbaiki.';
/** A draft of another day: its date as shown, "dd MMM yyyy". */
export const draftDateQuestion = (date: string) =>
  `Draft KPH tanggal ${date}. Pakai tanggal hari ini?`;
export const SPS_CHANGE_QUESTION = 'Ganti SPS? Data hambatan, reject dan rework akan dihapus.';
/** A save without the server's answer: the outbox sends it, or looks whether it landed. */
export const NOTICE_SAVED_ON_DEVICE = 'KPH disimpan di perangkat dan akan dikirim otomatis.';
/** The device had no room to keep the report: nothing was sent, the form stays. */
export const NOTICE_NOT_KEPT =
  'Memori perangkat penuh: KPH tidak bisa disimpan di perangkat dan belum dikirim. Data tetap di layar.';
/** A save that the server refused. */
export const TITLE_SAVE_REFUSED = 'KPH tidak tersimpan';
/** The dialog's retry is the screen's own save, so the text can name one button. */
export const SAVE_RETRY = 'SIMPAN KPH';
/** The lines or the error log could not be read from the device. */
export const NOTICE_LOCAL_FAILURE = 'Data KPH di perangkat tidak bisa dibaca. Coba lagi.';
