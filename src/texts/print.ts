/** Print settings, payment, the terminal scan and the transfer to the terminal. */

// Print settings.
export const PRINT_SETTINGS = '打印设置';
export const PAPER_SIZE = '打印纸张尺寸';
export const A4_PAPER = 'A4纸';
export const CHOOSE_COLOUR_MODE = '选择打印颜色模式';
// The choices' labels begin with two blanks, as the other clients draw them.
export const BLACK_WHITE = '  黑白模式';
export const COLOUR = '  彩色模式';
export const CHOOSE_SIDES = '选择打印规格';
export const ONE_SIDED = '  单面模式';
export const TWO_SIDED = '  双面模式';
export const CHOOSE_PAGES = '选择打印张数';
export const ALL_PAGES = '  全部';
export const PAGE_RANGE = '  页码范围';
export const FIRST_PAGE = '起始页';
export const LAST_PAGE = '结束页';
export const CHOOSE_COPIES = '选择打印份数';
export const COPIES_LIMIT = ' (限100份之内)';
export const FEWER_COPIES = '减少';
export const MORE_COPIES = '增加';
export const totalPages = (pages: number) => `共${pages}页`;
/** Said after a change of the copies: the copies and the pages they make. */
export const copiesAndPages = (copies: number, pages: number) => `${copies}份，共${pages}页`;
export const ORDER_AND_PAY = '下单支付';
export const RANGE_ERROR = '输入的页码范围有误，请重新输入';
export const PDF_DOWNLOAD_FAILED = '文件下载失败';
export const PDF_ENCRYPTED_NOT_PRINTED = '文件已加密，无法打印';
export const PDF_UNREADABLE = '文件无法读取，请确认是PDF文件';

// Payment.
export const PAY = '支付';
export const AMOUNT_YUAN = '支付金额(元)';
export const PAY_WAYS = '支付方式';
export const BALANCE = '余额';
/** A WeChat payment that was cancelled or failed; the order stays unpaid and can be paid again. */
export const WECHAT_PAY_NOT_DONE = '微信支付未完成，可再次支付';
/** The server's answer when an order has been paid already (by an earlier press whose reply was lost). */
export const ALREADY_PAID = '订单已支付';
/** The balance beside its pay way: what can be used and what is frozen, in yuan. */
export const balanceAmounts = (available: string, frozen: string) =>
  `(可使用￥${available},已冻结￥${frozen})`;

// The terminal scan.
export const SCAN = '扫码';
export const CAMERA_UNAVAILABLE = '相机不可用';
export const SCAN_HINT = '将终端屏幕上的二维码放入框内';
export const OPENING_CAMERA = '正在打开相机…';
export const TORCH_ON = '打开手电筒';
export const TORCH_OFF = '关闭手电筒';

// The transfer.
export const TRANSFER_FILE = '传输文件';
export const CONFIRM_ON_TERMINAL = '请在终端设备上确认完成打印操作';
export const TRANSFERRING = '正在传输文件至终端设备，请稍等...';
export const TRANSFER_DONE = '传输完成~';
/** Said once the transfer is done: that it is, then what to do at the terminal. */
export const transferDoneThen = (hint: string) => `${TRANSFER_DONE} ${hint}`;
export const TRANSFER_FAILED = '传输失败';
export const TRANSFER_DONE_SEE_TERMINAL = '传输完成，请到终端查看';
export const SCAN_AGAIN = '重新扫码';
export const BACK_HOME = '返回首页';

// Console lines: what they are about, then the detail.
export const LOG_ORDER = '---支付数据---';
/** A payment step's console line: the step's word, then what happened. */
export const logPay = (detail: string) => `支付: ${detail}`;
export const LOG_BALANCE = '查询余额：';
export const LOG_TO_SCAN = '扫一扫';
export const LOG_TRANSFER = '传输文件:';
