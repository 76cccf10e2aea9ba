// Stands in for the theme code of CSS-variables themes, which the app does not use (its theme is
// made by createTheme without cssVariables or colorSchemes). Reaching it means a theme now wants
// them: remove the noCssVariablesTheme plugin from app/vite.config.ts.
function unused() {
  throw new Error('this build leaves out CSS-variables themes; see app/vite.config.ts');
}
export default unused;
export const CssVarsProvider = unused;
export const useColorScheme = unused;
export const getInitColorSchemeScript = unused;
export const Experimental_CssVarsProvider = unused;
