// Tab page "单位管理": its content is still to come; it already takes part in the runtime.
import '../core/app';
