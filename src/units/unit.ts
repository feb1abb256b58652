// Tab page "单位详情": its content is still to come; it already takes part in the runtime.
import '../core/app';
