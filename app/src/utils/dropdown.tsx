import MaterialIcons from '@expo/vector-icons/MaterialIcons'
import { useId, useRef, useState } from 'react'
import { FlatList, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native'
import type { StyleProp, ViewStyle } from 'react-native'
import { Modal, Portal } from 'react-native-paper'

import { Languages } from '../localization/languages'
import { useHeldFocus } from '../platform/heldFocus'
import { chosenItemState } from '../platform/menuItemState'
import { libraryLabels } from '../localization/libraryLabels'
import { Text } from './text'

/** One entry of a drop-down list: a choice, or a header that groups the choices below it. */
export interface DropdownItem<T> {
  key: string
  value: T
  label: string
  header?: boolean
}

export interface DropdownProps<T> {
  /** The accessible name of the field and of its list. */
  name: string
  /** Shown while nothing is chosen. */
  hint: string
  items: readonly DropdownItem<T>[]
  /** The chosen value; the field shows the item that holds it, or the hint when none does. */
  value: T | undefined
  onChange: (value: T) => void
  /** The field's look where it sits inside a frame of its own; a line under it otherwise. */
  fieldStyle?: StyleProp<ViewStyle>
  testID?: string
}

// Every row has the same height, so the list lays out rows it has not measured and renders only those near
// the visible window: a few hundred brands or versions open as fast as ten.
const rowHeight = 48

const layoutOf = (_items: ArrayLike<unknown> | null | undefined, index: number) => ({
  length: rowHeight,
  offset: rowHeight * index,
  index,
})

/**
 * A field that shows the chosen item and opens its list in a modal sheet. A field without items cannot be
 * opened and shows its hint.
 */
export function Dropdown<T>({ name, hint, items, value, onChange, fieldStyle, testID }: DropdownProps<T>) {
  const [open, setOpen] = useState(false)
  const listId = useId()
  const { height } = useWindowDimensions()
  const chosen = items.findIndex((item) => !item.header && item.value === value)
  const disabled = items.length === 0
  // Read here: the sheet is rendered in a portal, away from the catalogue's provider.
  const { closeDialog } = libraryLabels(Languages.of())
  // The open list keeps the keyboard; closed, by a choice or by Escape, it hands it back to its field.
  const field = useRef<View>(null)
  const rows = useRef<FlatList<DropdownItem<T>>>(null)
  const maxHeight = height * 0.7
  const list = useHeldFocus({
    active: open,
    onEscape: () => setOpen(false),
    returnFocusTo: field,
    listKeys: {
      labels: items.map((item) => (item.header === true ? undefined : item.label)),
      pageSize: Math.max(1, Math.floor(maxHeight / rowHeight) - 1),
      itemId: (index) => `${listId}-${index}`,
      show: (index) => rows.current?.scrollToIndex({ index, viewPosition: 0.5, animated: false }),
    },
  })

  const choose = (item: DropdownItem<T>) => {
    setOpen(false)
    onChange(item.value)
  }

  return (
    <>
      <Pressable
        ref={field}
        role="combobox"
        aria-label={name}
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        aria-disabled={disabled}
        disabled={disabled}
        onPress={() => setOpen(true)}
        style={[styles.field, fieldStyle]}
        testID={testID}
      >
        <Text style={chosen < 0 ? styles.hint : styles.value} numberOfLines={1} adjustsFontSizeToFit>
          {chosen < 0 ? hint : items[chosen].label}
        </Text>
        <MaterialIcons
          aria-hidden
          name="arrow-drop-down"
          size={24}
          color={disabled ? '#BDBDBD' : '#616161'}
        />
      </Pressable>
      <Portal>
        <Modal
          visible={open}
          onDismiss={() => setOpen(false)}
          overlayAccessibilityLabel={closeDialog}
          contentContainerStyle={styles.sheet}
        >
          <View ref={list}>
            <Text style={styles.title}>{hint}</Text>
            <FlatList
              ref={rows}
              role="menu"
              aria-label={name}
              nativeID={listId}
              testID="dropdownList"
              data={items}
              keyExtractor={(item) => item.key}
              getItemLayout={layoutOf}
              initialScrollIndex={chosen < 0 ? undefined : chosen}
              style={{ maxHeight }}
              renderItem={({ item, index }) =>
                item.header === true ? (
                  <View style={styles.row}>
                    <Text style={styles.header} numberOfLines={1}>
                      {item.label}
                    </Text>
                  </View>
                ) : (
                  <Pressable
                    role="menuitem"
                    nativeID={`${listId}-${index}`}
                    {...chosenItemState(index === chosen)}
                    onPress={() => choose(item)}
                    style={[styles.row, index === chosen && styles.chosenRow]}
                  >
                    <Text style={styles.value} numberOfLines={1} adjustsFontSizeToFit>
                      {item.label}
                    </Text>
                  </Pressable>
                )
              }
            />
          </View>
        </Modal>
      </Portal>
    </>
  )
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: rowHeight,
    paddingLeft: 10,
    paddingRight: 4,
    borderBottomWidth: 1,
    borderBottomColor: '#9E9E9E',
  },
  hint: { flex: 1, fontSize: 16, color: '#757575' },
  value: { flex: 1, fontSize: 16, color: '#000000' },
  sheet: { marginHorizontal: 24, backgroundColor: '#FFFFFF', borderRadius: 4, paddingBottom: 8 },
  title: {
    padding: 12,
    fontSize: 16,
    fontWeight: '700',
    color: '#000000',
    borderBottomWidth: 1,
    borderBottomColor: '#E0E0E0',
  },
  row: { height: rowHeight, justifyContent: 'center', paddingHorizontal: 10 },
  chosenRow: { backgroundColor: '#E0F2F1' },
  header: { fontSize: 16, color: '#9E9E9E', textAlign: 'center' },
})
