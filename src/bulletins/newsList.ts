// The page "消防新闻"; its content comes with its own feature.
import '../core/app';
