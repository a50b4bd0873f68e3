export { FormTextInput, type FormTextInputProps } from './FormTextInput';
export {
  maxSuggestions,
  QuellixTestingAutoComplete,
  type QuellixTestingAutoCompleteProps,
} from './QuellixTestingAutoComplete';
export { QuellixTestingDropdown, type QuellixTestingDropdownProps } from './QuellixTestingDropdown';
