export { CustomButton, buttonColours, type CustomButtonProps } from './custom-button.tsx';
export { CustomCard, type CustomCardProps } from './custom-card.tsx';
export {
  CustomTextField2,
  type CustomTextField2Props,
  type InputType,
} from './custom-text-field2.tsx';
export type { Radius } from './radius.ts';
