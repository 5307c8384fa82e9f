// The expression evaluator's slot: mathjs, with units and `to` conversions. It builds its
// functions from closures, so it runs under a policy that forbids code made at run time.
export * from 'mathjs';
