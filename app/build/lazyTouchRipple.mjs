// Stands in for the ripple of MUI's ButtonBase. ButtonBase draws its ripple only from the first
// press on, so its code need not be on the first screen: it is fetched after it (see MyApp) or,
// failing that, at the first press, which then goes without its ripple.
import * as React from 'react';
import { jsx } from 'react/jsx-runtime';

let TouchRipple;
let loading;

function load() {
  loading ??= import('@mui/material/ButtonBase/TouchRipple').then(
    (module) => (TouchRipple = module.default),
    (error) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

const LazyTouchRipple = React.forwardRef(function LazyTouchRipple(props, ref) {
  const [, setLoaded] = React.useState(TouchRipple !== undefined);
  React.useEffect(() => {
    if (TouchRipple === undefined)
      load().then(
        () => setLoaded(true),
        () => {},
      );
  }, []);
  return TouchRipple === undefined ? null : jsx(TouchRipple, { ...props, ref });
});

export default LazyTouchRipple;
