// Vant's picture viewer with the styles it draws with, for pages that show post pictures.
import 'vant/es/image/index.css';
import 'vant/es/swipe/index.css';
import 'vant/es/swipe-item/index.css';
import 'vant/es/image-preview/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
export { ImagePreview } from 'vant/es/image-preview';
