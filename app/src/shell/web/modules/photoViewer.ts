/*
 * Shows pictures in Vant's image preview inside #phone, fetching the component and its style when
 * a viewer is opened.
 */
import type { NativeModules } from '../../types';

const photoViewer: NativeModules['photoViewer'] = {
  open(images, activeIndex) {
    void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style/index')]).then(([m]) => {
      m.showImagePreview({ images, startPosition: activeIndex, closeable: true, teleport: '#phone' });
    });
  },
};
export default photoViewer;
