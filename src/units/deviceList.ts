// The page "设备监测"; its content comes with its own feature.
import '../core/app';
