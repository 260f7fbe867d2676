export { CustomButton, buttonColours } from './custom-button.tsx';
export { CustomCard } from './custom-card.tsx';
export { FormTextField } from './form-text-field.tsx';
