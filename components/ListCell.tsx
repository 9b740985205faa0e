import { memo, type ComponentProps } from 'react';
import { View, type FlatListProps } from 'react-native';

type CellProps = ComponentProps<NonNullable<FlatListProps<unknown>['CellRendererComponent']>>;

/**
 * A list cell that keeps what it drew while its record and place stay the same: the list view
 * draws every cell of its window again whenever the window moves, a few hundred cells each time.
 */
const ListCell = memo(
  function ListCell({ cellKey: _key, item: _item, index: _index, ...view }: CellProps) {
    return <View {...view} />;
  },
  (before, after) =>
    before.item === after.item &&
    before.index === after.index &&
    before.style === after.style &&
    before.onLayout === after.onLayout,
);

export default ListCell;
