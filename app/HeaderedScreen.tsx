import {
  getHeaderTitle,
  Header,
  SafeAreaProviderCompat,
  Screen,
  useHeaderHeight,
} from '@react-navigation/elements';
import type { NavigationProp, ParamListBase, RouteProp } from '@react-navigation/native';
import type { StackNavigationOptions } from '@react-navigation/stack';
import type { ReactNode } from 'react';

import { HeaderHeightContext } from './start/headerHeight.web';

export interface HeaderedScreenProps {
  focused: boolean;
  route: RouteProp<ParamListBase>;
  navigation: NavigationProp<ParamListBase>;
  options: StackNavigationOptions;
  children?: ReactNode;
}

/** A browser stack route with its header, measured and offered to the screen as the phone's is. */
export default function HeaderedScreen({
  focused,
  route,
  navigation,
  options,
  children,
}: HeaderedScreenProps) {
  const { headerTitle, headerTitleAlign, headerLeft, headerRight } = options;
  const header = (
    <Header
      title={getHeaderTitle(options, route.name)}
      headerTitle={headerTitle}
      headerTitleAlign={headerTitleAlign}
      headerLeft={headerLeft && ((props) => headerLeft({ ...props, canGoBack: true }))}
      headerRight={headerRight}
    />
  );
  return (
    // The header takes its width from the frame that this measures.
    <SafeAreaProviderCompat>
      <Screen focused={focused} route={route} navigation={navigation} header={header}>
        <HeaderHeightRelay>{children}</HeaderHeightRelay>
      </Screen>
    </SafeAreaProviderCompat>
  );
}

// Hands the height that the header's wrapper measured on to the screens under it.
function HeaderHeightRelay({ children }: { children?: ReactNode }) {
  return (
    <HeaderHeightContext.Provider value={useHeaderHeight()}>
      {children}
    </HeaderHeightContext.Provider>
  );
}
