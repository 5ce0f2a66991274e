// The shape checks live with the bridge's contract; the handlers and their tests reach them here too.
export {
  optionalIdList,
  mustBeIdList,
  mustBeOnOrOff,
  mustBeRecord,
  mustBeText,
  mustBeWholeNumber,
  optionalRecord,
  recordArg,
  textArg,
  wholeNumber,
} from '../../../bridge/arg-schemas';
