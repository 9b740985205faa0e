import { lazy, Suspense, type ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';

import Colors from '../constants/Colors';
import Layout from '../constants/Layout';
import type PhotoViewerComponent from './PhotoViewer';

// The viewer and its blur come in a file of their own, fetched when a profile first shows photos;
// until then an empty box of the viewer's size keeps the page from jumping.
const PhotoViewer = lazy(() => import('./PhotoViewer'));

export default function LazyPhotoViewer(props: ComponentProps<typeof PhotoViewerComponent>) {
  return (
    <Suspense fallback={<View style={styles.placeholder} testID="photo-viewer-loading" />}>
      <PhotoViewer {...props} />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  placeholder: {
    width: '100%',
    height: Layout.window.height * 0.46,
    backgroundColor: Colors.dark.background,
  },
});
