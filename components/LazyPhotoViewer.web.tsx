import { observer } from 'mobx-react-lite';
import { lazy, Suspense, type ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';

import { loadSharedFile } from '../app/start/sharedFile';
import Layout from '../constants/Layout';
import type PhotoViewerComponent from './PhotoViewer';
import { pageBackground, photosHidden } from './photoViewerLook';

// The viewer and its blur come in a file of their own, fetched when a profile first shows photos;
// until then a box of the viewer's size and colours keeps the page from jumping or flashing.
const PhotoViewer = lazy(() => loadSharedFile().then(() => import('./PhotoViewer')));

type Props = ComponentProps<typeof PhotoViewerComponent>;

const Placeholder = observer(function Placeholder({ images, isMe }: Props) {
  return (
    <View
      style={[styles.placeholder, { backgroundColor: pageBackground(images.length > 0) }]}
      testID="photo-viewer-loading"
    >
      {photosHidden(isMe) ? <View style={styles.veil} /> : null}
    </View>
  );
});

export default function LazyPhotoViewer(props: Props) {
  return (
    <Suspense fallback={<Placeholder {...props} />}>
      <PhotoViewer {...props} />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  placeholder: { width: '100%', height: Layout.window.height * 0.46 },
  // The colour that the light blur of strength 90 lays over the page in the browser.
  veil: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(249,249,249,0.7)' },
});
