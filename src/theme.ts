/** The application's colours; theme.css maps them onto Ionic's Material theme. */
import './theme.css';

export const colors = {
  primary: '#0077B6',
  appBar: '#023E8A',
  darkBlue: '#023E8A',
  veryDarkBlue: '#03045E',
  lightCyan: '#CAF0F8',
  pageBackground: '#F9FBFD',
  enabledBorder: 'rgba(0, 0, 0, 0.2)',
  focusedBorder: 'rgba(0, 119, 182, 0.4)',
  darkGrey: '#424242',
  orange: '#FF9800',
  green: '#2E7D32',
  red: '#D32F2F',
} as const;

export const appTitle = 'Tevora';
