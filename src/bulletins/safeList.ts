// The page "消防安全"; its content comes with its own feature.
import '../core/app';
