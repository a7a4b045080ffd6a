#!/bin/sh
# Renders the pages of the reports that e2e/reports.e2e.ts leaves in test-results/relatorios into docs/,
# with pdftoppm from poppler-utils. By hand, after that test: `sh scripts/report-pages.sh`.
set -eu
pasta=test-results/relatorios
dia=$(ls "$pasta"/relatorio-OB-*.pdf | head -n 1)
documentacao=$(ls "$pasta"/relatorio-documentacao-*.pdf | head -n 1)
rm -f docs/report-day-*.png docs/report-documentation-*.png
pdftoppm -r 80 -png "$dia" docs/report-day
pdftoppm -r 80 -png "$documentacao" docs/report-documentation
ls docs/report-*.png
