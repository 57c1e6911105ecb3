/*
 * Lets the user pick one product by searching the catalogue while typing. The typed text is state,
 * it selects the search query, and the rows found become the options as they are. The chosen
 * product stays with the parent, which passes it in as the value and is told of a new choice.
 */
import { useState } from 'react';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ListedProduct } from '@quarvo/core';
import { useRegistry } from '../../../app/registry-context';

/**
 * A product chosen by typing: the list under the field is the product search for the typed text
 * (name, SKU or barcode), so any product of the catalogue can be reached however large it is.
 */
export function ProductPicker({
  value,
  onChange,
  label,
  ariaLabel,
  sx,
}: {
  value: ListedProduct;
  onChange: (product: ListedProduct) => void;
  label: string;
  ariaLabel: string;
  sx?: SxProps<Theme>;
}) {
  const registry = useRegistry();
  // Holds only what the user typed. Input changes for another reason, such as the field being
  // filled with the chosen product's name, set it back to '', so that name isn't searched for.
  const [text, setText] = useState('');
  const search = registry.values.productSearch(text);
  // While the next text is being searched, keepPreviousData leaves the rows of the last one in the
  // list, so it doesn't empty at every keystroke.
  const found = useQuery({
    queryKey: [...search.queryKey],
    queryFn: search.queryFn,
    placeholderData: keepPreviousData,
  });
  return (
    <Autocomplete
      value={value}
      options={found.data ?? []}
      onChange={(_e, product) => {
        // The parent's value must be a product, so null is never passed on.
        if (product) onChange(product);
      }}
      onInputChange={(_e, typed, reason) => setText(reason === 'input' ? typed : '')}
      getOptionLabel={(p) => p.name}
      isOptionEqualToValue={(a, b) => a.id === b.id}
      // The search has chosen the options already.
      filterOptions={(options) => options}
      disableClearable
      autoHighlight
      loading={found.isFetching}
      noOptionsText="No matching products"
      sx={sx}
      renderOption={({ key, ...props }, p) => (
        <Box
          component="li"
          key={key}
          {...props}
          sx={{ flexDirection: 'column', alignItems: 'flex-start !important' }}
        >
          <Typography>{p.name}</Typography>
          <Typography variant="caption" color="text.secondary">
            {p.sku}
          </Typography>
        </Box>
      )}
      renderInput={(params) => (
        <TextField
          {...params}
          label={label}
          slotProps={{
            ...params.slotProps,
            htmlInput: { ...params.slotProps.htmlInput, 'aria-label': ariaLabel },
          }}
        />
      )}
    />
  );
}
