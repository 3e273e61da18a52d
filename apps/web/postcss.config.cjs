// Runs Tailwind with the config beside this file, whatever the working directory.
module.exports = {
  plugins: {
    tailwindcss: { config: `${__dirname}/tailwind.config.ts` },
  },
};
